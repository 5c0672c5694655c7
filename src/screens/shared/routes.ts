import type { NavigatorScreenParams } from '@react-navigation/native';

import type { CategoryRecord, PictureSource, ProductRecord } from '@/api/records';

export type HomeStackParamList = {
  HomeScreen: undefined;
  SubCategoryScreen: { categoryObj?: CategoryRecord } | undefined;
  ProductListScreen: { categoryObj?: CategoryRecord } | undefined;
  ProductDetailScreen: { productObj?: ProductRecord; categoryObj?: CategoryRecord } | undefined;
  ImageFullScreenView: { source?: PictureSource } | undefined;
  SignupScreen: undefined;
  /** Browser build only: an address whose records are being looked up, or that leads nowhere. */
  AddressScreen: { path?: string } | undefined;
};

export type AboutUsStackParamList = {
  AboutUsScreen: undefined;
  SignupScreen: undefined;
};

export type HomeTabParamList = {
  HomeRoot: NavigatorScreenParams<HomeStackParamList> | undefined;
  AboutUsRoot: NavigatorScreenParams<AboutUsStackParamList> | undefined;
};

export type LoginRouterParamList = {
  HomeTabNavigator: NavigatorScreenParams<HomeTabParamList> | undefined;
};
