import { Dimensions, Platform } from 'react-native';

const colors = {
  dark: '#19252F',
  lighter: '#414F5E',
  green: '#23bb9a',
  lightBackground: '#FFFFFF',
  lightGreyBackground: '#EEEEEE',
  greyBorder: '#EEEEEE',
  darkGreyBorder: '#DDDDDD',
  text: '#404E5E',
  lightText: '#808B97',
  iconGrey: '#7F8D99',
  iconOnWhite: '#C3CBD3',
  blue: '#568FD2',
  lightGrey: '#E1E1E1',
  greyText: '#B5B5B5',
  darkGrey: '#929DA8',
  grey: '#A0A5AC',
  red: '#FF5959',
  amber: '#FFB020',
} as const;

export type ThemeColor = keyof typeof colors;

/** In the browser the app is laid out in a centred column at most this wide. */
export const WEB_COLUMN_WIDTH = 480;

/**
 * The screen size that layouts measure against: the window, or in the browser the app's column;
 * on Android the status bar (24) is taken off the height.
 */
export function getScreenSize(os: string = Platform.OS): { width: number; height: number } {
  const { width, height } = Dimensions.get('window');
  if (os === 'web') return { width: Math.min(width, WEB_COLUMN_WIDTH), height };
  return { width, height: os === 'android' ? height - 24 : height };
}

export function getUserAccent(role?: string | null): string {
  if (role === 'principal') return colors.red;
  if (role === 'vendor') return colors.grey;
  return colors.blue;
}

export function getStatusAccent(status?: string | null): { text: string; background: string } {
  switch (status) {
    case 'kestrin':
      return { text: 'white', background: colors.lightGrey };
    case 'live':
      return { text: 'white', background: colors.red };
    case 'archived':
      return { text: 'white', background: colors.blue };
    default:
      return { text: colors.greyText, background: colors.lightGrey };
  }
}

const size = getScreenSize();

const Theme = {
  ...colors,
  width: size.width,
  height: size.height,
  fontFamily: 'Roboto',
  textColor: '#333333',
  /** The shared text style. */
  textStyle: { fontFamily: 'Roboto', color: '#333333' },
  getUserAccent,
  getStatusAccent,
  getScreenSize,
};

export default Theme;
