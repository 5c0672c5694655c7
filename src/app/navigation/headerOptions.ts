import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { AppColors } from '@/constants/AppColors';
import { CommonStyles } from '@/constants/CommonStyles';

export const stackHeaderOptions: NativeStackNavigationOptions = {
  headerTintColor: AppColors.headerTintColor,
  headerStyle: { backgroundColor: CommonStyles.headerStyle.backgroundColor },
};

/** A header title from a server text; anything else gives an empty title. */
export function titleFrom(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
