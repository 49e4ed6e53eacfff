import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const colors = {
  darkBlue: '#0D3B66',
  lightBlue: '#BFE3F5',
  paleBlue: '#E3F2FD',
  blue: '#1976D2',
  // Dark enough for white text on it (5.1:1).
  cyan: '#007A85',
  lightTeal: '#E0F2F1',
  paleYellow: '#FFF3B0',
  green: '#2E7D32',
  // Green text on light blue (5.8:1).
  darkGreen: '#1B5E20',
  red: '#C62828',
  orange: '#FB8C00',
  overlay: 'rgba(0, 0, 0, 0.45)',
  grey: '#9E9E9E',
  darkGrey: '#616161',
  lightGrey: '#F2F2F2',
  white: '#FFFFFF',
  translucentWhite: 'rgba(255,255,255,0.92)',
  brightGreen: '#4CAF50',
  paleGreen: '#E8F5E9',
  headerGrey: '#E0E0E0',
  black: '#000000',
  // The snack bar's plain tone and the dim behind a blurred backdrop.
  snackBarGrey: '#323232',
  dim: 'rgba(0,0,0,0.5)',
};

export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: colors.darkBlue,
    secondary: colors.green,
    error: colors.red,
  },
};

/** The report tables' bands and summary texts. */
export const tableColors = {
  headerBand: colors.headerGrey,
  summaryBand: '#F5F5F5',
  rule: '#BDBDBD',
  count: '#01579B',
  amount: '#212121',
};
