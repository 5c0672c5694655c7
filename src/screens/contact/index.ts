export { AboutUsScreen } from './AboutUsScreen';
export { SignupScreen } from './SignupScreen';
