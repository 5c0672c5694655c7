// React Native Web's Animated, with its three list components fetched when first drawn: the
// navigation libraries animate views, texts and pictures only, and the lists (with the section
// list nothing else uses) would otherwise be part of the first download.
import Platform from 'react-native-web/dist/exports/Platform';
import AnimatedImplementation from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation';
import AnimatedMock from 'react-native-web/dist/vendor/react-native/Animated/AnimatedMock';
import Image from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage';
import Text from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedText';
import View from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView';

import { lazyComponent } from './lazyComponent';

const byDefault = (module) => module.default;

const Animated = {
  FlatList: lazyComponent(
    () => import('react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList'),
    byDefault,
  ),
  Image,
  ScrollView: lazyComponent(
    () =>
      import('react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView'),
    byDefault,
  ),
  SectionList: lazyComponent(
    () =>
      import('react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList'),
    byDefault,
  ),
  Text,
  View,
  ...(Platform.isTesting ? AnimatedMock : AnimatedImplementation),
};

export default Animated;
