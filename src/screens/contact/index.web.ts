// The browser fetches these screens when they are first opened.
import { deferredScreen } from '@/screens/deferredScreen';

export const AboutUsScreen = deferredScreen('AboutUsScreen', () =>
  import('@/screens/scrollingScreens').then((module) => module.AboutUsScreen),
);
export const SignupScreen = deferredScreen('SignupScreen', () =>
  import('@/screens/scrollingScreens').then((module) => module.SignupScreen),
);
