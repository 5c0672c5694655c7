export { HomeScreen, SubCategoryScreen } from './CategoryLevelScreen';
export { ProductListScreen } from './ProductListScreen';
export { ProductDetailScreen } from './ProductDetailScreen';
export { ImageFullScreenView } from './ImageFullScreenView';
