// The screens the navigation map places. The browser fetches the screens behind the first one
// when they are first opened.
import { deferredScreen } from '@/screens/shared/deferredScreen';

export { HomeScreen, SubCategoryScreen } from './catalogue/CategoryLevelScreen';

export const ProductListScreen = deferredScreen('ProductListScreen', () =>
  import('./catalogue/ProductListScreen').then((module) => module.ProductListScreen),
);
export const ImageFullScreenView = deferredScreen('ImageFullScreenView', () =>
  import('./catalogue/ImageFullScreenView').then((module) => module.ImageFullScreenView),
);
export const ProductDetailScreen = deferredScreen('ProductDetailScreen', () =>
  import('./scrollingScreens').then((module) => module.ProductDetailScreen),
);
export const AboutUsScreen = deferredScreen('AboutUsScreen', () =>
  import('./scrollingScreens').then((module) => module.AboutUsScreen),
);
export const SignupScreen = deferredScreen('SignupScreen', () =>
  import('./scrollingScreens').then((module) => module.SignupScreen),
);
