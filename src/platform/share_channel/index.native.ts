// Android and iOS: expo-share-intent receives the share (an intent filter on
// Android, a share extension on iOS) and reports it as an event; this side keeps the
// text until `getSharedData` takes it, then clears the module's copy, so one share
// is answered once. The event comes when it comes: one that no fetch is waiting for
// (the share that launched the app, arriving after the set-up fetch answered) makes
// this side call the app back with `shareWaiting`, so it is fetched at once rather
// than at the next return to the foreground.
import { getScheme, getShareExtensionKey, parseShareIntent, ShareIntentModule } from 'expo-share-intent';
import { Linking, Platform } from 'react-native';

export const shareChannelName = 'app.tavrin/share';
export const shareWaitingMethod = 'shareWaiting';

export type ShareCallHandler = (method: string) => void;

// The scheme is the app config's; asking the module for it keeps both in step.
const options = {};

let waiting: string | null = null;
let listening = false;
let callHandler: ShareCallHandler | null = null;
/** Fetches that have not yet looked at `waiting`: they will take a share that arrives now. */
let fetchesOnTheirWay = 0;
/** The iOS read of a share URL that is still on its way. */
let iosRead: Promise<unknown> = Promise.resolve();

function textOf(value: unknown): string | null {
  const share = parseShareIntent(value as string, options);
  return share.text || share.webUrl || null;
}

function readIosShareUrl(url: string | null): void {
  if (!url || !ShareIntentModule) return;
  // The share extension opens the app with tavrin://dataUrl=<key>#<type>.
  if (!url.includes(`${getScheme(options)}://dataUrl=`)) return;
  const module = ShareIntentModule;
  iosRead = iosRead.then(() => module.getShareIntent(url)).catch(() => undefined);
}

function listen(): void {
  if (listening || !ShareIntentModule) return;
  listening = true;
  ShareIntentModule.addListener('onChange', (event) => {
    const text = textOf(event.value);
    if (!text) return;
    waiting = text;
    if (fetchesOnTheirWay === 0) callHandler?.(shareWaitingMethod);
  });
  if (Platform.OS === 'ios') {
    Linking.addEventListener('url', ({ url }) => readIosShareUrl(url));
    void Linking.getInitialURL().then(readIosShareUrl);
  }
}

// The module answers through an event that may be queued just behind the call's own
// answer; one turn of the event loop lets it in.
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function getSharedData(): Promise<string | null> {
  const module = ShareIntentModule;
  if (!module) throw new Error('expo-share-intent is not in this build');
  listen();
  fetchesOnTheirWay += 1;
  try {
    if (Platform.OS === 'android') {
      // Hands over the share that launched the app, if any; later shares come as events.
      await module.getShareIntent('');
    } else {
      await iosRead;
    }
    await nextTurn();
  } finally {
    fetchesOnTheirWay -= 1;
  }
  const text = waiting;
  waiting = null;
  if (text !== null) module.clearShareIntent(getShareExtensionKey(options));
  return text;
}

export function setShareCallHandler(handler: ShareCallHandler | null): void {
  callHandler = handler;
  // From now on a share is kept even before the first fetch.
  listen();
}

export async function invokeShareMethod(method: string): Promise<unknown> {
  if (method === 'getSharedData') return getSharedData();
  throw new Error(`${shareChannelName} has no method ${method}`);
}
