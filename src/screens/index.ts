// The screens the navigation map places.
export { HomeScreen, SubCategoryScreen } from './catalogue/CategoryLevelScreen';
export { ProductListScreen } from './catalogue/ProductListScreen';
export { ProductDetailScreen } from './catalogue/ProductDetailScreen';
export { ImageFullScreenView } from './catalogue/ImageFullScreenView';
export { AboutUsScreen } from './contact/AboutUsScreen';
export { SignupScreen } from './contact/SignupScreen';
