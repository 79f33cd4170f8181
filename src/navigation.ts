import { getStateFromPath as stateFromPath, type LinkingOptions } from '@react-navigation/native';

import { warmThumbnail } from '@/platform/thumbnail_warmup';
import { thumbnailBase } from '@/settings';
import { resolutions } from '@/tavrin/resolutions';
import { getIdFromUrl } from '@/utils';

/** The page stack: the home route at the bottom, every other page above it. */
export type RootStackParamList = {
  MyHomePage: undefined;
  /** The link input dialog over the home screen; its text lives with the home screen. */
  InputDialog: undefined;
  /** The thumbnail page for one link text, exactly as the user gave it. */
  Tavrin: { url: string };
};

/**
 * The home route's key, the same in every state an address gives. The browser's Back
 * and Forward after a reload rebuild the stack from the address; with its key kept,
 * the home screen beneath stays the one set up at start (its text controller, its
 * clipboard card, its ad) instead of being torn down and set up again.
 */
export const homeRouteKey = 'MyHomePage-home';

const config: NonNullable<LinkingOptions<RootStackParamList>['config']> = {
  initialRouteName: 'MyHomePage',
  screens: {
    MyHomePage: '',
    // /thumbnail?url=<link>: the thumbnail page for that link, home beneath it.
    Tavrin: 'thumbnail',
    InputDialog: 'link',
  },
};

type LinkState = NonNullable<ReturnType<typeof stateFromPath>>;

/** The stack for an address; an address the app does not know shows the home screen. */
export function getStateFromPath(path: string): LinkState {
  const state: LinkState = stateFromPath(path, config) ?? { routes: [{ name: 'MyHomePage' }] };
  return {
    ...state,
    routes: state.routes.map((route, index) =>
      index === 0 && route.name === 'MyHomePage' ? { ...route, key: homeRouteKey } : route,
    ),
  };
}

/**
 * Web addresses for the pages. The home route stays beneath a reloaded deep link, so
 * back always leads home.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config,
  getStateFromPath: (path) => getStateFromPath(path),
};

/** What opening the thumbnail page needs of a navigator. */
export interface ThumbnailOpener {
  push(name: 'Tavrin', params: RootStackParamList['Tavrin']): void;
}

/**
 * Pushes the thumbnail page for a link text, above whatever shows. The page's
 * resolver starts probing only once the page has been built; the first candidate
 * is asked for here, at the press, so on the web its answer is already on its way
 * through the relay by then.
 */
export function openThumbnail(navigation: ThumbnailOpener, url: string): void {
  const videoId = getIdFromUrl(url);
  if (videoId !== null) warmThumbnail(`${thumbnailBase()}/vi/${videoId}/${resolutions[0]}`);
  navigation.push('Tavrin', { url });
}
