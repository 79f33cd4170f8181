/** The web's safe area is known before the first render, so the shell draws in its first commit. */
import { Profiler } from 'react';
import { Text } from 'react-native';

import { domRootPerTest } from '../../../jest/dom_root';
import { SafeAreaRoot, SafeAreaView, useSafeAreaInsets } from './index.web';

const page = domRootPerTest();

describe('the web safe area', () => {
  it('draws the shell in its first commit, with zero insets', () => {
    let commits = 0;
    const seen: { commitsBefore: number; insets: object }[] = [];
    function Child() {
      seen.push({ commitsBefore: commits, insets: useSafeAreaInsets() });
      return null;
    }
    page.draw(
      <Profiler id="shell" onRender={() => (commits += 1)}>
        <SafeAreaRoot>
          <Child />
        </SafeAreaRoot>
      </Profiler>,
    );
    expect(seen[0]).toEqual({ commitsBefore: 0, insets: { top: 0, right: 0, bottom: 0, left: 0 } });
  });

  it('draws a safe view as one plain view with its own style and children', () => {
    page.draw(
      <SafeAreaView edges={['left', 'right', 'bottom']} style={{ flex: 1 }} testID="body">
        <Text>inside</Text>
      </SafeAreaView>,
    );
    const body = page.host.querySelector('[data-testid="body"]')!;
    expect(page.host.firstElementChild).toBe(body);
    expect(body.textContent).toBe('inside');
    expect(getComputedStyle(body).paddingBottom).toMatch(/^(0px)?$/);
  });
});
