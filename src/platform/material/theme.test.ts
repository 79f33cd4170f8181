import { MD3LightTheme } from 'react-native-paper';

import { textTheme } from '@/theme';
import { appTheme } from './theme';

describe("the phones' toolkit theme", () => {
  it('is the light, second-generation theme with a white primary', () => {
    expect(appTheme).toMatchObject({ version: 2, isV3: false, dark: false, colors: { primary: '#FFFFFF' } });
  });

  it('sets its fonts in Lato', () => {
    // Every target has only the regular and bold faces; medium, light and thin take the regular one.
    expect(Object.values(appTheme.fonts).map((font) => font.fontFamily)).toEqual([
      'Lato_400Regular',
      'Lato_400Regular',
      'Lato_400Regular',
      'Lato_400Regular',
    ]);
  });
});

describe("the app's text styles", () => {
  it.each(Object.keys(MD3LightTheme.fonts).filter((name) => name !== 'default'))(
    'keep the toolkit type scale of %s, in the Lato face for its weight',
    (name) => {
      const base = MD3LightTheme.fonts[name as keyof typeof textTheme];
      const style = textTheme[name as keyof typeof textTheme];
      expect(style).toBeDefined();
      expect([style.fontSize, style.lineHeight, style.letterSpacing]).toEqual([
        base.fontSize,
        base.lineHeight,
        base.letterSpacing,
      ]);
      // Lato has no 500: that weight takes the regular face, as a browser would.
      const face = { '400': 'Lato_400Regular', '500': 'Lato_400Regular', '700': 'Lato_700Bold' }[base.fontWeight as string];
      expect(style.fontFamily).toBe(face);
    },
  );
});
