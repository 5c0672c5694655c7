// The browser fetches the screens behind the first one when they are first opened.
import { deferredScreen } from '@/screens/deferredScreen';

export { HomeScreen, SubCategoryScreen } from './CategoryLevelScreen';

export const ProductListScreen = deferredScreen('ProductListScreen', () =>
  import('./ProductListScreen').then((module) => module.ProductListScreen),
);
export const ProductDetailScreen = deferredScreen('ProductDetailScreen', () =>
  import('@/screens/scrollingScreens').then((module) => module.ProductDetailScreen),
);
export const ImageFullScreenView = deferredScreen('ImageFullScreenView', () =>
  import('./ImageFullScreenView').then((module) => module.ImageFullScreenView),
);
