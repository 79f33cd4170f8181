/** Colours of the material palette that the app uses, as CSS colour strings. */

/** The download button's resting colour (0xFF4486F4). */
export const colorAccent = '#4486F4';

export const blueGrey = {
  50: '#ECEFF1',
  500: '#607D8B',
  700: '#455A64',
  800: '#37474F',
} as const;

export const green500 = '#4CAF50';
export const red500 = '#F44336';
export const blue500 = '#2196F3';
/** Accent blue, shade 400 (0xFF2979FF): the dialog's "Get Thumbnail" button. */
export const blueAccent400 = '#2979FF';
export const white = '#FFFFFF';
/** 87 % black, the text field's text colour. */
export const black87 = 'rgba(0, 0, 0, 0.87)';
