import { View } from 'react-native';

// Drawn until these screens are built.
export function HomeScreen() {
  return <View style={{ flex: 1 }} />;
}

export function SubCategoryScreen() {
  return <View style={{ flex: 1 }} />;
}
