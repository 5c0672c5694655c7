// The screens the navigation map places. The browser fetches the screens behind the first one
// when they are first opened.
import type { ComponentType } from 'react';

import { ScreenUnavailable } from '@/components/ScreenUnavailable';
import { deferredScreen } from '@/screens/shared/deferredScreen';

/** A screen whose code cannot come says so in the app's own words, with a way to try again. */
const later = <P extends object>(name: string, load: () => Promise<ComponentType<P>>) =>
  deferredScreen(name, load, ScreenUnavailable);

export { HomeScreen, SubCategoryScreen } from './catalogue/CategoryLevelScreen';

export const ProductListScreen = later('ProductListScreen', () =>
  import('./catalogue/ProductListScreen').then((module) => module.ProductListScreen),
);
export const ImageFullScreenView = later('ImageFullScreenView', () =>
  import('./catalogue/ImageFullScreenView').then((module) => module.ImageFullScreenView),
);
export const ProductDetailScreen = later('ProductDetailScreen', () =>
  import('./scrollingScreens').then((module) => module.ProductDetailScreen),
);
export const AboutUsScreen = later('AboutUsScreen', () =>
  import('./scrollingScreens').then((module) => module.AboutUsScreen),
);
export const SignupScreen = later('SignupScreen', () =>
  import('./scrollingScreens').then((module) => module.SignupScreen),
);
