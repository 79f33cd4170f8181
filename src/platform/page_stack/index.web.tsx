/**
 * The web's page stack: each page a full-size layer, those beneath hidden (still
 * mounted, so they keep their state) unless an overlay on top lets them show through.
 * No page transition: the browser's own navigation has none either.
 */
import { createContext, createElement, memo, useContext, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useStore } from '@/lib/store';
import { createStyles } from '@/lib/styles';

import { browserHistory, createHistoryStack } from './history_stack';
import type { PageList, PageNavigation, PageRoute, PageScreen, PageStackProps } from './types';

export type * from './types';

interface PageContext {
  navigation: PageNavigation<PageList>;
  focused: boolean;
}

const Page = createContext<PageContext | null>(null);

function usePage(): PageContext {
  const page = useContext(Page);
  if (!page) throw new Error('A page hook was used outside the page stack');
  return page;
}

/** The stack the page is on. */
export function useNavigation<N = PageNavigation<PageList>>(): N {
  return usePage().navigation as unknown as N;
}

/** Whether the page is the top one. */
export function useIsFocused(): boolean {
  return usePage().focused;
}

export function PageStack<P extends PageList>({ screens, addresses, title, pageColor }: PageStackProps<P>) {
  const [stack] = useState(() => createHistoryStack(browserHistory(), addresses));
  const routes = useStore(stack.routes);
  useEffect(() => stack.listen(), [stack]);
  // Once the first page is up and the page is idle, every page's code is made ready,
  // so opening one later pays for its drawing only, not for loading its modules.
  useEffect(() => {
    const prepare = () => screens.forEach((screen) => screen.getComponent());
    if (typeof window.requestIdleCallback !== 'function') {
      const timer = setTimeout(prepare, 0);
      return () => clearTimeout(timer);
    }
    const idle = window.requestIdleCallback(prepare, { timeout: 2000 });
    return () => window.cancelIdleCallback(idle);
  }, [screens]);
  useEffect(() => {
    document.title = title;
  }, [title]);

  const screenOf = (name: keyof P) => {
    const screen = screens.find((candidate) => candidate.name === name);
    if (!screen) throw new Error(`No page is named ${String(name)}`);
    return screen;
  };
  const topIndex = routes.length - 1;
  // The lowest page drawn: the top one, and each beneath an overlay.
  let lowestShown = topIndex;
  while (lowestShown > 0 && screenOf(routes[lowestShown]!.name).overlay) lowestShown--;

  return (
    <View style={styles.stack}>
      {routes.map((route, index) => (
        <PageLayer
          key={route.key}
          route={route as unknown as PageRoute<PageList>}
          screen={screenOf(route.name) as unknown as PageScreen<PageList>}
          navigation={stack.navigation as unknown as PageNavigation<PageList>}
          focused={index === topIndex}
          hidden={index < lowestShown}
          pageColor={pageColor}
        />
      ))}
    </View>
  );
}

interface PageLayerProps {
  route: PageRoute<PageList>;
  screen: PageScreen<PageList>;
  navigation: PageNavigation<PageList>;
  focused: boolean;
  hidden: boolean;
  pageColor: string;
}

// Redrawn only when its own place on the stack changes, not on every push above it.
const PageLayer = memo(function PageLayer({ route, screen, navigation, focused, hidden, pageColor }: PageLayerProps) {
  const context = useMemo<PageContext>(() => ({ navigation, focused }), [navigation, focused]);
  return (
    <Page.Provider value={context}>
      <View
        style={[
          StyleSheet.absoluteFill,
          { backgroundColor: screen.overlay ? 'transparent' : pageColor },
          hidden && styles.hidden,
        ]}
        // A page beneath the top one takes neither presses nor a screen reader's
        // attention, as on the phones' stack.
        pointerEvents={focused ? 'auto' : 'none'}
        aria-hidden={!focused}
      >
        {/* The same module export on every call, so the page keeps its state across redraws. */}
        {createElement(screen.getComponent(), { route, navigation })}
      </View>
    </Page.Provider>
  );
});

const styles = createStyles({
  stack: { flex: 1, overflow: 'hidden' },
  hidden: { display: 'none' },
});
