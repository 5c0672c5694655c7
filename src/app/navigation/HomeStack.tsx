/*
 * Builds the Home tab's stack, with header options and a screen layout shared through the
 * navigator. The category list, picture and inquiry screens have fixed titles, while the
 * subcategory, product list and product detail screens take theirs from the record in the route's
 * params, so whoever navigates there settles the title by what it passes.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { HeaderFirstArea } from '@/components/HeaderFirst';
import { APPCONSTANTS } from '@/constants/APPCONSTANTS';
import { PICTURE_TITLE } from '@/contract/titles';
import {
  HomeScreen,
  ImageFullScreenView,
  ProductDetailScreen,
  ProductListScreen,
  SignupScreen,
  SubCategoryScreen,
} from '@/screens';
import { stackHeaderOptions, titleFrom } from './headerOptions';
import type { HomeStackParamList } from '@/screens/shared/routes';
import { stackScreenLayout } from './screenLayout';
import { webOnlyHomeRoutes } from './webRoutes';

/**
 * Created once, outside the component: a navigator made anew on each render would be a new
 * component type and would remount its screens, losing their state.
 */
const Stack = createNativeStackNavigator<HomeStackParamList>();

export function HomeStack() {
  // The web-only routes are added by a plain function call, not as a component, because a
  // navigator accepts only screens, groups and fragments as direct children. Passing `Stack` makes
  // them screens of this same navigator.
  return (
    <HeaderFirstArea>
      <Stack.Navigator
        screenLayout={stackScreenLayout}
        initialRouteName="HomeScreen"
        screenOptions={stackHeaderOptions}
      >
        <Stack.Screen
          name="HomeScreen"
          component={HomeScreen}
          options={{ title: APPCONSTANTS.SCREEN_TITLE.CATEGORY_LIST }}
        />
        <Stack.Screen
          name="SubCategoryScreen"
          component={SubCategoryScreen}
          options={({ route }) => ({ title: titleFrom(route.params?.categoryObj?.catName) })}
        />
        <Stack.Screen
          name="ProductListScreen"
          component={ProductListScreen}
          options={({ route }) => ({ title: titleFrom(route.params?.categoryObj?.catName) })}
        />
        <Stack.Screen
          name="ProductDetailScreen"
          component={ProductDetailScreen}
          options={({ route }) => ({ title: titleFrom(route.params?.productObj?.prName) })}
        />
        <Stack.Screen
          name="ImageFullScreenView"
          component={ImageFullScreenView}
          options={{ title: PICTURE_TITLE }}
        />
        <Stack.Screen
          name="SignupScreen"
          component={SignupScreen}
          options={{ title: APPCONSTANTS.SCREEN_TITLE.INQUIRY }}
        />
        {webOnlyHomeRoutes(Stack)}
      </Stack.Navigator>
    </HeaderFirstArea>
  );
}
