import { Image, type ImageSourcePropType, View } from 'react-native';

/**
 * The pictures under assets/png/ (each at 1x, 2x and 3x), each required on its first draw: a
 * screen loads the pictures it shows, not all thirteen.
 */
const ICON_SOURCES = {
  bell: () => require('../../assets/png/bell.png'),
  'chevron-right': () => require('../../assets/png/chevron-right.png'),
  clock: () => require('../../assets/png/clock.png'),
  close: () => require('../../assets/png/close.png'),
  cpu: () => require('../../assets/png/cpu.png'),
  'fab-add': () => require('../../assets/png/fab-add.png'),
  machine: () => require('../../assets/png/machine.png'),
  menu: () => require('../../assets/png/menu.png'),
  'boltup-icon': () => require('../../assets/png/boltup-icon.png'),
  search: () => require('../../assets/png/search.png'),
  'status-idle': () => require('../../assets/png/status-idle.png'),
  'status-offline': () => require('../../assets/png/status-offline.png'),
  'status-online': () => require('../../assets/png/status-online.png'),
} satisfies Record<string, () => ImageSourcePropType>;

export type IconName = keyof typeof ICON_SOURCES;

export const ICON_NAMES = Object.keys(ICON_SOURCES) as IconName[];

export interface SvgIconProps {
  /** Which picture. */
  name: IconName;
  /** 24 when not given. */
  width?: number;
  /** 24 when not given. */
  height?: number;
  /** Draws every opaque pixel in this colour; the picture's own colours when not given. */
  color?: string;
  testID?: string;
}

/** One of the app's named pictures, fitted into `width` × `height`. */
export function SvgIcon({ name, width = 24, height = 24, color, testID }: SvgIconProps) {
  if (!Object.prototype.hasOwnProperty.call(ICON_SOURCES, name)) {
    return <View style={{ width, height }} testID={testID} />;
  }
  return (
    <Image
      source={ICON_SOURCES[name]()}
      resizeMode="contain"
      style={[{ width, height }, color ? { tintColor: color } : null]}
      testID={testID}
    />
  );
}
