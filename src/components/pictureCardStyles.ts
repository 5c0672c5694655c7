import { StyleSheet } from 'react-native';

import { AppColors } from '@/constants/AppColors';

export const CARD_PICTURE_HEIGHT = 200;

/** The card's look, the same on phones and in the browser. */
export const pictureCardStyles = StyleSheet.create({
  card: {
    backgroundColor: '#fff',
    borderRadius: 4,
    overflow: 'hidden',
  },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingVertical: 8,
    backgroundColor: AppColors.clickPanel,
  },
  bandText: { color: 'white', textAlign: 'center' },
  title: {
    fontSize: 18,
    fontWeight: 'bold',
    textAlign: 'center',
    color: AppColors.fontTitleColor,
    paddingHorizontal: 10,
    paddingVertical: 10,
  },
  description: {
    textAlign: 'center',
    color: AppColors.fontTitleColor,
    paddingHorizontal: 10,
    paddingBottom: 10,
  },
  zoom: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  zoomIcon: { width: 24, height: 24 },
});
