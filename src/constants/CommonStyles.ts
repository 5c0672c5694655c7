import { StyleSheet } from 'react-native';

import { AppColors } from './AppColors';

export const CommonStyles = StyleSheet.create({
  container: { backgroundColor: AppColors.backgroundColor },
  headerStyle: { backgroundColor: AppColors.headerBackgroundColor },
  textFieldIcon: { position: 'absolute', right: 10, top: 40 },
  iconSize: { height: 24, width: 24 },
});
