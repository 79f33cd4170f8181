/**
 * The web's page stack drawn by React DOM over the test page's own history: which
 * pages show, which one a screen reader and the pointer reach, and every page's code
 * made ready once the first page is up.
 */
import { act, useEffect } from 'react';
import { Text } from 'react-native';

import { addresses, type RootStackParamList } from '@/navigation';
import { domRootPerTest } from '../../../jest/dom_root';
import { PageStack, useIsFocused, useNavigation, type PageNavigation, type PageScreen } from './index.web';

// The stack as the pages see it, kept by the page on top.
const stack: { navigation?: PageNavigation<RootStackParamList> } = {};

function Page({ name }: { name: string }) {
  const navigation = useNavigation<PageNavigation<RootStackParamList>>();
  useEffect(() => {
    stack.navigation = navigation;
  });
  return <Text testID={name}>{`${name} ${useIsFocused() ? 'on top' : 'beneath'}`}</Text>;
}
const Home = () => <Page name="home" />;
const Dialog = () => <Page name="dialog" />;
const Thumbnail = () => <Page name="thumbnail" />;

const asked: string[] = [];
const screen = (name: keyof RootStackParamList, component: () => React.JSX.Element, overlay = false) => ({
  name,
  getComponent: () => {
    asked.push(name);
    return component;
  },
  overlay,
});
const pages: PageScreen<RootStackParamList>[] = [
  screen('MyHomePage', Home),
  screen('InputDialog', Dialog, true),
  screen('Tavrin', Thumbnail),
];

const dom = domRootPerTest();

beforeEach(() => {
  jest.useFakeTimers();
  asked.length = 0;
  window.history.replaceState(null, '', '/');
  dom.draw(<PageStack screens={pages} addresses={addresses} title="Tavrin" pageColor="#FFFFFF" />);
});

afterEach(() => jest.useRealTimers());

/** Each page's text, and how its layer is shown: "shown", "hidden", or "shown, inert" beneath the top one. */
function layers(): string[] {
  return [...dom.host.querySelectorAll('[data-testid]')].map((page) => {
    const layer = page.parentElement!;
    const hidden = getComputedStyle(layer).display === 'none';
    const inert = layer.getAttribute('aria-hidden') === 'true';
    return `${page.textContent}: ${hidden ? 'hidden' : inert ? 'shown, inert' : 'shown'}`;
  });
}

describe('the web page stack', () => {
  it('draws home alone, the dialog over it, and a page pushed over the dialog alone', () => {
    expect(layers()).toEqual(['home on top: shown']);
    act(() => stack.navigation!.navigate('InputDialog'));
    expect(layers()).toEqual(['home beneath: shown, inert', 'dialog on top: shown']);
    expect(window.location.pathname).toBe('/link');
    act(() => stack.navigation!.push('Tavrin', { url: 'https://youtu.be/dQw4w9WgXcQ' }));
    expect(layers()).toEqual(['home beneath: hidden', 'dialog beneath: hidden', 'thumbnail on top: shown']);
    expect(document.title).toBe('Tavrin');
  });

  it('makes every page’s code ready once the first page is up', () => {
    expect(asked).toEqual(['MyHomePage']);
    act(() => jest.runAllTimers());
    expect(asked).toEqual(['MyHomePage', 'MyHomePage', 'InputDialog', 'Tavrin']);
  });
});
