import type { NavigationAction } from '@react-navigation/native';

import { log, toJson } from '@/utils/log';

// Routes no navigator holds (the order detail a notification asks for) change nothing. Handling
// the action here also keeps React Navigation from raising its development-build error for it.
export function onUnhandledAction(action: NavigationAction) {
  log(() => 'Navigation- no route for ' + toJson(action));
}
