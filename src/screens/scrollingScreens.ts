// The browser's later screens that scroll (product detail, About us, the inquiry form), fetched
// as one piece: they share React Native's scroll view and list code, and Metro loads a module
// that two separately fetched pieces share together with the first screen.
export { ProductDetailScreen } from './catalogue/ProductDetailScreen';
export { AboutUsScreen } from './contact/AboutUsScreen';
export { SignupScreen } from './contact/SignupScreen';
