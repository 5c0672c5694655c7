import { Dimensions, type ScaledSize } from 'react-native';

let measured: ScaledSize | undefined;

/**
 * The window size as it was when a catalogue screen first needed it. Card widths, empty-view
 * heights and picture widths are fixed from this reading and do not follow later resizing.
 */
export function windowOnce(): ScaledSize {
  measured ??= Dimensions.get('window');
  return measured;
}
