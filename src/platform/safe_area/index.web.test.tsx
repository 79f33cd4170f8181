/** The web's safe area is known before the first render, so the shell draws in its first commit. */
import { act, Profiler } from 'react';
import { createRoot } from 'react-dom/client';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SafeAreaRoot, useSafeAreaInsets } from './index.web';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** How many commits the tree had made when its child first rendered. */
function firstDraw(Provider: typeof SafeAreaRoot) {
  const host = document.body.appendChild(document.createElement('div'));
  const root = createRoot(host);
  let commits = 0;
  const seen: { commitsBefore: number }[] = [];
  function Child() {
    useSafeAreaInsets();
    seen.push({ commitsBefore: commits });
    return null;
  }
  act(() =>
    root.render(
      <Profiler id="shell" onRender={() => (commits += 1)}>
        <Provider>
          <Child />
        </Provider>
      </Profiler>,
    ),
  );
  act(() => root.unmount());
  host.remove();
  return seen[0];
}

describe('the web safe area', () => {
  it('draws the shell in its first commit, where the library alone waits a commit for its measure', () => {
    expect(firstDraw(SafeAreaRoot)?.commitsBefore).toBe(0);
    expect(firstDraw(({ children }) => <SafeAreaProvider>{children}</SafeAreaProvider>)?.commitsBefore).toBe(1);
  });
});
