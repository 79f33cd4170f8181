/**
 * The web's safe area is the library's: the shell draws in its first commit, a page
 * that has insets gets them, and a safe view keeps clear only the edges it names.
 */
import { Profiler } from 'react';
import { Text } from 'react-native';

import { domRootPerTest } from '../../../jest/dom_root';
import { SafeAreaRoot, SafeAreaView, useSafeAreaInsets } from './index.web';

const page = domRootPerTest();

/**
 * Four different values, so an inset applied to the wrong edge cannot pass unnoticed.
 */
const notched = { top: 44, right: 8, bottom: 34, left: 12 };

/** What a page under a notch computes for the provider's `env(safe-area-inset-*)` probe. */
function pageWithInsets(insets: typeof notched): void {
  // Taken before the spy goes in; calling window.getComputedStyle inside the mock would call the
  // mock again without end.
  const computed = window.getComputedStyle.bind(window);
  jest.spyOn(window, 'getComputedStyle').mockImplementation((element, pseudo) => {
    const style = computed(element, pseudo);
    // The library's probe: a hidden fixed element whose padding follows the insets.
    if ((element as HTMLElement).style.transitionProperty !== 'padding') return style;
    return {
      ...style,
      paddingTop: `${insets.top}px`,
      paddingRight: `${insets.right}px`,
      paddingBottom: `${insets.bottom}px`,
      paddingLeft: `${insets.left}px`,
    } as CSSStyleDeclaration;
  });
}

afterEach(() => jest.restoreAllMocks());

/**
 * Answers the paddings in the order top, right, bottom, left. An edge with no padding set can read
 * as an empty string, which counts as 0px here.
 */
function padding(element: Element) {
  const style = getComputedStyle(element);
  return [style.paddingTop, style.paddingRight, style.paddingBottom, style.paddingLeft].map((value) => value || '0px');
}

describe('the web safe area', () => {
  it('draws the shell in its first commit, with zero insets on a page that has none', () => {
    let commits = 0;
    const seen: { commitsBefore: number; insets: object }[] = [];
    function Child() {
      // Runs while rendering, before the Profiler reports that commit, so 0 means the child was
      // part of the first one. A provider that waited for its measure would commit without the
      // child first, and this would read 1 or more.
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
    expect(seen.at(-1)!.insets).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
  });

  it.each([
    ['gives the app the insets of a page that has them, inside the shell', true, notched],
    ['reads zero insets outside the shell, as a component drawn on its own', false, { top: 0, right: 0, bottom: 0, left: 0 }],
  ])('%s', (_what, inShell, expected) => {
    // The page is notched in both rows: outside the provider the hook still answers zero, as it
    // reads the context and measures nothing itself.
    pageWithInsets(notched);
    const seen: object[] = [];
    function Reader() {
      seen.push(useSafeAreaInsets());
      return null;
    }
    page.draw(inShell ? <SafeAreaRoot><Reader /></SafeAreaRoot> : <Reader />);
    // The last reading counts, since the provider starts from zero insets and corrects them after
    // its measure.
    expect(seen.at(-1)).toEqual(expected);
  });

  // With no edges given, all four are kept clear. Naming left, right and bottom gives 0px, 8px,
  // 34px, 12px, so only the top stays at zero.
  it.each([
    [['left', 'right', 'bottom'] as const, ['0px', '8px', '34px', '12px']],
    [['top'] as const, ['44px', '0px', '0px', '0px']],
    [undefined, ['44px', '8px', '34px', '12px']],
  ])('keeps a safe view clear of the insets on the edges %j and no others', (edges, expected) => {
    pageWithInsets(notched);
    page.draw(
      <SafeAreaRoot>
        <SafeAreaView edges={edges} style={{ flex: 1 }} testID="body">
          <Text>inside</Text>
        </SafeAreaView>
      </SafeAreaRoot>,
    );
    const body = page.host.querySelector('[data-testid="body"]')!;
    expect(body.textContent).toBe('inside');
    expect(padding(body)).toEqual(expected);
  });
});
