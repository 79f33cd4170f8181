import type { LinkingOptions } from '@react-navigation/native';

/** The page stack: the home route at the bottom, every other page above it. */
export type RootStackParamList = {
  MyHomePage: undefined;
  /** The link input dialog over the home screen; its text lives with the home screen. */
  InputDialog: undefined;
  /** The thumbnail page for one link text, exactly as the user gave it. */
  Tavrin: { url: string };
};

/**
 * Web addresses for the pages. The home route stays beneath a reloaded deep link, so
 * back always leads home.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    initialRouteName: 'MyHomePage',
    screens: {
      MyHomePage: '',
      // /thumbnail?url=<link>: the thumbnail page for that link, home beneath it.
      Tavrin: 'thumbnail',
      InputDialog: 'link',
    },
  },
};
