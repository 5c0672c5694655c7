// The browser fetches these screens when they are first opened.
import { deferredScreen } from '@/screens/deferredScreen';

export const AboutUsScreen = deferredScreen(() =>
  import('./AboutUsScreen').then((module) => module.AboutUsScreen),
);
export const SignupScreen = deferredScreen(() =>
  import('./SignupScreen').then((module) => module.SignupScreen),
);
