import { ActivityIndicator, type ActivityIndicatorProps } from 'react-native';

/**
 * The app's one spinner, about 40 across. iOS ignores a size in points and would draw its small
 * 20-point spinner; its "large" one is 37 points.
 */
export function Spinner(props: Omit<ActivityIndicatorProps, 'size'>) {
  return <ActivityIndicator {...props} size="large" />;
}
