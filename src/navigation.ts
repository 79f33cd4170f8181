import type { PageAddresses, PageEntry, PageRoute } from '@/platform/page_stack';
import { warmThumbnail } from '@/platform/thumbnail_warmup';
import { thumbnailBase } from '@/settings';
import { resolutions } from '@/tavrin/resolutions';
import { getIdFromUrl } from '@/utils';
import type { FoundLink } from '@/many_links/find_links';
import { holdList } from '@/many_links/held_lists';

/** The page stack: the home route at the bottom, every other page above it. */
export type RootStackParamList = {
  MyHomePage: undefined;
  /** The link input dialog over the home screen; its text lives with the home screen. */
  InputDialog: undefined;
  /** The thumbnail page for one link text, exactly as the user gave it. */
  Tavrin: { url: string };
  /** Every size the image host has of a video; `shown` names the file the thumbnail page shows. */
  AllSizes: { id: string; shown: string };
  /**
   * The list of many links; `list` names a list held in memory (many_links/held_lists),
   * never the links themselves: a text of 500 links does not belong in an address.
   */
  ManyLinks: { list: number };
};

/**
 * The home route's key, the same in every state an address gives. The browser's Back
 * and Forward after a reload rebuild the stack from the address; with its key kept,
 * the home screen beneath stays the one set up at start (its text controller, its
 * clipboard card, its ad) instead of being torn down and set up again.
 */
export const homeRouteKey = 'MyHomePage-home';

const homeEntry: PageEntry<RootStackParamList> = { name: 'MyHomePage', key: homeRouteKey };

/**
 * The stack for an address: `/link` is the dialog over the home screen,
 * `/thumbnail?url=<link>` the thumbnail page for that link over it, and
 * `/sizes?id=<id>&shown=<file>` the size list of a video, `/links?list=<n>` a list
 * of many links (after a reload its links are gone, and the page says so); an
 * address the app does not know shows the home screen.
 */
export function getStateFromPath(address: string): { routes: PageEntry<RootStackParamList>[] } {
  const query = address.indexOf('?');
  const path = (query < 0 ? address : address.slice(0, query)).replace(/^\/+|\/+$/g, '');
  const params = new URLSearchParams(query < 0 ? '' : address.slice(query + 1));
  switch (path) {
    case 'link':
      return { routes: [homeEntry, { name: 'InputDialog' }] };
    case 'thumbnail': {
      const url = params.get('url');
      return { routes: [homeEntry, url === null ? { name: 'Tavrin' } : { name: 'Tavrin', params: { url } }] };
    }
    case 'sizes':
      return { routes: [homeEntry, { name: 'AllSizes', params: { id: params.get('id') ?? '', shown: params.get('shown') ?? '' } }] };
    case 'links':
      return { routes: [homeEntry, { name: 'ManyLinks', params: { list: Number(params.get('list') ?? '0') || 0 } }] };
    default:
      return { routes: [homeEntry] };
  }
}

/** The address of the page on top of a stack. */
export function pathOf(route: Pick<PageRoute<RootStackParamList>, 'name' | 'params'>): string {
  switch (route.name) {
    case 'InputDialog':
      return '/link';
    case 'Tavrin': {
      const params = route.params as RootStackParamList['Tavrin'] | undefined;
      return params ? `/thumbnail?url=${encodeURIComponent(params.url)}` : '/thumbnail';
    }
    case 'AllSizes': {
      const { id, shown } = route.params as RootStackParamList['AllSizes'];
      return `/sizes?id=${encodeURIComponent(id)}&shown=${encodeURIComponent(shown)}`;
    }
    case 'ManyLinks': {
      const params = route.params as RootStackParamList['ManyLinks'] | undefined;
      return `/links?list=${params?.list ?? 0}`;
    }
    default:
      return '/';
  }
}

/**
 * Web addresses for the pages. The home route stays beneath a reloaded deep link, so
 * back always leads home.
 */
export const addresses: PageAddresses<RootStackParamList> = {
  stackFor: (address) => getStateFromPath(address).routes,
  addressOf: pathOf,
};

/** What opening the thumbnail page needs of a navigator. */
export interface ThumbnailOpener {
  push(name: 'Tavrin', params: RootStackParamList['Tavrin']): void;
}

/** What opening the list of many links needs of a navigator. */
export interface LinksOpener {
  push<N extends 'Tavrin' | 'ManyLinks'>(name: N, params: RootStackParamList[N]): void;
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

/** Pushes the list of many links, above whatever shows; the links stay in memory. */
export function openManyLinks(navigation: LinksOpener, links: readonly FoundLink[]): void {
  navigation.push('ManyLinks', { list: holdList(links) });
}
