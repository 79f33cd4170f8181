/**
 * The phones' page stack: React Navigation's JS stack, which keeps a dialog route
 * beneath a page pushed over it and gives each page its platform's transition.
 */
import {
  DefaultTheme,
  NavigationContainer,
  useIsFocused as useNavigationFocus,
  useNavigation as useStackNavigation,
  type LinkingOptions,
  type Theme,
} from '@react-navigation/native';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { useMemo } from 'react';

import type { PageList, PageNavigation, PageStackProps } from './types';

export type * from './types';

// One navigator for the app's one stack; its page names are the app's.
const Stack = createStackNavigator<PageList>();

/** How an overlay is shown: over the page beneath, which stays drawn. */
const overlayOptions: StackNavigationOptions = {
  presentation: 'transparentModal',
  headerShown: false,
  cardStyle: { backgroundColor: 'transparent' },
};

/** The stack the page is on. */
export function useNavigation<N = PageNavigation<PageList>>(): N {
  return useStackNavigation() as unknown as N;
}

/** Whether the page is the top one. */
export function useIsFocused(): boolean {
  return useNavigationFocus();
}

export function PageStack<P extends PageList>({ screens, addresses, title, pageColor }: PageStackProps<P>) {
  const theme = useMemo<Theme>(
    () => ({ ...DefaultTheme, colors: { ...DefaultTheme.colors, background: pageColor, card: pageColor } }),
    [pageColor],
  );
  // The phones take no links (no prefixes), so this only names the pages' addresses.
  const linking = useMemo<LinkingOptions<PageList>>(
    () => ({
      prefixes: [],
      getStateFromPath: (path) => ({ routes: addresses.stackFor(path) }),
    }),
    [addresses],
  );
  return (
    <NavigationContainer linking={linking} theme={theme} documentTitle={{ formatter: () => title }}>
      <Stack.Navigator
        initialRouteName={screens[0]!.name}
        detachInactiveScreens={false}
        screenOptions={{ headerShown: false, cardStyle: { backgroundColor: pageColor } }}
      >
        {screens.map((screen) => (
          <Stack.Screen
            key={screen.name}
            name={screen.name}
            getComponent={screen.getComponent as never}
            options={screen.overlay ? overlayOptions : undefined}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
