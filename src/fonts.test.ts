/*
 * Loads the font module afresh for each set of faces and checks which Lato family all nine weights
 * then get.
 */
import type { LatoWeight } from './fonts';

/** latoFamily as it is on a target whose font adapter has `weights`. */
function familiesWith(weights: number[]): Record<LatoWeight, string> {
  let table = {} as Record<LatoWeight, string>;
  // The family table is built once, when the module loads, so each set of weights needs its own
  // module registry, with the mock in place before the require.
  jest.isolateModules(() => {
    jest.doMock('./platform/fonts', () => ({ latoWeights: weights }));
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { latoFamily } = require('./fonts') as typeof import('./fonts');
    const all: LatoWeight[] = ['100', '200', '300', '400', '500', '600', '700', '800', '900'];
    table = Object.fromEntries(all.map((w) => [w, latoFamily(w)])) as Record<LatoWeight, string>;
  });
  return table;
}

describe('Lato by weight', () => {
  it('takes the face a browser would choose among five faces', () => {
    // 600 tries heavier faces first and gets 700; 500 has no other face up to 500, so it goes
    // lighter, to 400.
    expect(familiesWith([100, 300, 400, 700, 900])).toEqual({
      '100': 'Lato_100Thin',
      '200': 'Lato_100Thin',
      '300': 'Lato_300Light',
      '400': 'Lato_400Regular',
      '500': 'Lato_400Regular',
      '600': 'Lato_700Bold',
      '700': 'Lato_700Bold',
      '800': 'Lato_900Black',
      '900': 'Lato_900Black',
    });
  });

  it('falls to the nearest of the two faces every target loads', () => {
    // 100 finds nothing lighter and goes up to 400; 800 finds nothing heavier and drops to 700.
    expect(familiesWith([400, 700])).toEqual({
      '100': 'Lato_400Regular',
      '200': 'Lato_400Regular',
      '300': 'Lato_400Regular',
      '400': 'Lato_400Regular',
      '500': 'Lato_400Regular',
      '600': 'Lato_700Bold',
      '700': 'Lato_700Bold',
      '800': 'Lato_700Bold',
      '900': 'Lato_700Bold',
    });
  });
});
