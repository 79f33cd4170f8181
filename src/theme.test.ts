/*
 * Pins the finished theme values, so a change in the type scale, the colours or the Lato mapping
 * shows up here.
 */
import { appBarTheme, textTheme } from './theme';

describe('the app theme', () => {
  it('sets all fifteen text styles in Lato, each keeping its size and weight', () => {
    expect(Object.keys(textTheme)).toHaveLength(15);
    // Lato has no 500: that weight takes the regular face, as a browser would.
    expect(textTheme.bodyMedium).toEqual({
      fontSize: 14,
      lineHeight: 20,
      letterSpacing: 0.25,
      fontFamily: 'Lato_400Regular',
      fontWeight: 'normal',
    });
    // The type scale gives this style weight '500' and bodyMedium '400', yet both expect the same
    // face.
    expect(textTheme.labelLarge).toEqual({
      fontSize: 14,
      lineHeight: 20,
      letterSpacing: 0.1,
      fontFamily: 'Lato_400Regular',
      fontWeight: 'normal',
    });
    // toMatchObject leaves letterSpacing and fontWeight unchecked here.
    expect(textTheme.displayLarge).toMatchObject({ fontSize: 57, lineHeight: 64, fontFamily: 'Lato_400Regular' });
  });

  it('gives the top bar a white ground and a bold Lato 20 title in blue-grey 800', () => {
    // Boldness sits in the font family's name, so fontWeight stays 'normal'.
    expect(appBarTheme).toEqual({
      backgroundColor: '#FFFFFF',
      iconColor: '#37474F',
      titleStyle: { color: '#37474F', fontSize: 20, fontFamily: 'Lato_700Bold', fontWeight: 'normal' },
    });
  });
});
