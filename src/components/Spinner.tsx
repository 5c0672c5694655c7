import { ActivityIndicator, type ActivityIndicatorProps } from 'react-native';

/** The app's one spinner, about 40 across. Android and the browser take the size in points. */
export function Spinner(props: Omit<ActivityIndicatorProps, 'size'>) {
  return <ActivityIndicator {...props} size={40} />;
}
