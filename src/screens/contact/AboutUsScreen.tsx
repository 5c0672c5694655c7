import { View } from 'react-native';

// Drawn until this screen is built.
export function AboutUsScreen() {
  return <View style={{ flex: 1 }} />;
}
