/** On the web a style read late must still be drawn as compiled CSS rules, not as an inline style. */
import { View } from 'react-native';

import { domRootPerTest } from '../../jest/dom_root';
import { createStyles } from './styles';

const page = domRootPerTest();

it('draws a style read at render time through CSS classes', () => {
  const styles = createStyles({ box: { width: 37, backgroundColor: '#123456' } });
  page.draw(<View testID="box" style={styles.box} />);
  const box = page.host.querySelector<HTMLElement>('[data-testid="box"]')!;
  expect(box.style.width).toBe('');
  expect(box.className).toMatch(/\br-\w+/);
  const rules = [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText));
  expect(rules.some((rule) => /width: 37px/.test(rule))).toBe(true);
});
