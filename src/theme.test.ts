import { Platform } from 'react-native';
import { MD3LightTheme } from 'react-native-paper';

import { appBarTheme, appTheme, textTheme } from './theme';

describe('the app theme', () => {
  it('is the light, second-generation theme with a white primary', () => {
    expect(appTheme).toMatchObject({ version: 2, isV3: false, dark: false, colors: { primary: '#FFFFFF' } });
  });

  it('sets all fifteen text styles in Lato, each keeping its size and weight', () => {
    const names = Object.keys(textTheme);
    expect(names).toHaveLength(15);
    for (const name of names as (keyof typeof textTheme)[]) {
      const base = MD3LightTheme.fonts[name];
      expect(textTheme[name].fontSize).toBe(base.fontSize);
      // Lato has no 500: that weight takes the regular face, as a browser would.
      const face = { '400': 'Lato_400Regular', '500': 'Lato_400Regular', '700': 'Lato_700Bold' }[base.fontWeight as string];
      expect(textTheme[name].fontFamily).toBe(face);
    }
    // The web loads only the regular and bold faces; light and thin take the regular one.
    expect(Object.values(appTheme.fonts).map((font) => font.fontFamily)).toEqual(
      Platform.select({
        web: ['Lato_400Regular', 'Lato_400Regular', 'Lato_400Regular', 'Lato_400Regular'],
        default: expect.arrayContaining(['Lato_400Regular', 'Lato_300Light', 'Lato_100Thin']),
      }),
    );
  });

  it('gives the top bar a white ground and a bold Lato 20 title in blue-grey 800', () => {
    expect(appBarTheme).toEqual({
      backgroundColor: '#FFFFFF',
      iconColor: '#37474F',
      titleStyle: { color: '#37474F', fontSize: 20, fontFamily: 'Lato_700Bold', fontWeight: 'normal' },
    });
  });
});
