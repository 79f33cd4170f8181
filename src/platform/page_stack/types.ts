/**
 * The page stack: pages pushed over a home page at the bottom, each with a route of
 * its own. The phones draw it with React Navigation's JS stack; the web with a small
 * stack of its own on the browser's history, which keeps the home page's script free
 * of a navigation library.
 */
import type { ComponentType } from 'react';

/** Page names and the parameters each page takes (`undefined` for none). */
export type PageList = Record<string, object | undefined>;

/** A page's entry on the stack. */
export interface PageRoute<P extends PageList, N extends keyof P = keyof P> {
  key: string;
  name: N;
  params: P[N];
}

/** A page on the stack, as the app names one: its key is left to the stack unless pinned. */
export interface PageEntry<P extends PageList> {
  name: keyof P & string;
  key?: string;
  params?: object;
}

/** What a page may ask of the stack. */
export interface PageNavigation<P extends PageList> {
  /** Goes back to the page of that name if it is on the stack, else pushes it. */
  navigate(name: { [N in keyof P]: P[N] extends undefined ? N : never }[keyof P]): void;
  /** Pushes a page, even one of a name already on the stack. */
  push<N extends keyof P>(name: N, params: P[N]): void;
  /** Takes the top page off; the browser's Back on the web. */
  goBack(): void;
}

export interface PageProps<P extends PageList, N extends keyof P> {
  route: PageRoute<P, N>;
  navigation: PageNavigation<P>;
}

export interface PageScreen<P extends PageList> {
  name: keyof P & string;
  /**
   * The page's component, asked for when the page is first drawn, so a page the
   * user never opens costs the start nothing. Each page takes its own route; the
   * stack hands every page the one it is on.
   */
  getComponent(): ComponentType<PageProps<P, any>>;
  /** Drawn over the page beneath, which stays drawn (a dialog). */
  overlay?: boolean;
}

/** Where the web keeps each stack: the address it shows and back. */
export interface PageAddresses<P extends PageList> {
  /** The stack an address opens, home at the bottom. */
  stackFor(address: string): PageEntry<P>[];
  /** The address that shows a stack with this page on top. */
  addressOf(route: PageRoute<P>): string;
}

export interface PageStackProps<P extends PageList> {
  /** The first screen is the home page at the bottom of every stack. */
  screens: readonly PageScreen<P>[];
  addresses: PageAddresses<P>;
  /** The window's title on every page. */
  title: string;
  /** The fill behind each page that is not an overlay. */
  pageColor: string;
}
