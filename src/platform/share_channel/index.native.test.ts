/**
 * The host side on Android and iOS, over a stand-in for expo-share-intent's native
 * module: it reports a share as an "onChange" event, as the real one does.
 */
import { waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { describeOn } from '../../../jest/platforms';

type Listener = (event: { value: unknown }) => void;

/**
 * Shared by every test and put back to its starting state before each one. The name has to begin
 * with "mock": Jest lifts jest.mock calls above the other code and lets their factories refer only
 * to outside variables named that way.
 */
const mockNative = {
  listeners: new Map<string, Listener[]>(),
  /** What the module reports when asked for the share that launched the app. */
  launchShare: null as unknown,
  getShareIntent: jest.fn(async (url: string) => {
    void url;
    if (mockNative.launchShare !== null) {
      const value = mockNative.launchShare;
      // Emptied before the event goes out, so a launch share is reported once. The event fires
      // inside this call, before its promise resolves, which is how a fetch already under way can
      // pick the share up.
      mockNative.launchShare = null;
      mockNative.emit(value);
    }
  }),
  clearShareIntent: jest.fn(),
  hasShareIntent: jest.fn(() => false),
  addListener: jest.fn((name: string, listener: Listener) => {
    mockNative.listeners.set(name, [...(mockNative.listeners.get(name) ?? []), listener]);
    // Removing does nothing here; listeners go away only when the map is cleared before the next
    // test.
    return { remove: jest.fn() };
  }),
  emit(value: unknown) {
    for (const listener of mockNative.listeners.get('onChange') ?? []) listener({ value });
  },
  present: true,
};

jest.mock('expo-share-intent', () => {
  // The library's own parser stays in use, so the tests feed it raw event values and check what
  // comes out of the real parsing.
  const { parseShareIntent } = jest.requireActual('expo-share-intent/build/utils');
  return {
    // A getter, so the module is looked up at the time of use: by then mockNative has been set up,
    // and a test can make the module absent by turning off its present flag.
    get ShareIntentModule() {
      return mockNative.present ? mockNative : null;
    },
    getScheme: () => 'tavrin',
    getShareExtensionKey: () => 'tavrinShareKey',
    parseShareIntent,
  };
});

// The app's side reaches this adapter, not the fake, in this file.
jest.mock('@/platform/share_channel', () => jest.requireActual('./index.native'));

type Channel = typeof import('./index.native');

let urlListeners: ((event: { url: string }) => void)[];
let initialUrl: string | null;

/** A fresh copy of the adapter, as at a launch of the app. */
function loadChannel(): Channel {
  // The cast gives the variable its full type from the start. The compiler does not follow the
  // assignment inside the callback and would otherwise take the value to be undefined still at the
  // return.
  let channel = undefined as Channel | undefined;
  // A registry of its own makes the adapter's module run again, so no share, handler or listener
  // kept by an earlier copy carries over. The callback runs at once, so the variable is filled
  // before the return.
  jest.isolateModules(() => {
    channel = jest.requireActual<Channel>('./index.native');
  });
  return channel as Channel;
}

beforeEach(() => {
  mockNative.listeners.clear();
  mockNative.launchShare = null;
  mockNative.present = true;
  // Clearing forgets the recorded calls but keeps the implementation, so the launch share is still
  // reported in the next test.
  mockNative.getShareIntent.mockClear();
  mockNative.clearShareIntent.mockClear();
  urlListeners = [];
  initialUrl = null;
  jest.spyOn(Linking, 'addEventListener').mockImplementation((type, listener) => {
    if (type === 'url') urlListeners.push(listener as (event: { url: string }) => void);
    return { remove: jest.fn() } as never;
  });
  // Reads the variable when called, so a test may set its launch address after this set-up has
  // run.
  jest.spyOn(Linking, 'getInitialURL').mockImplementation(async () => initialUrl);
});

afterEach(() => jest.restoreAllMocks());

const link = 'https://youtu.be/dQw4w9WgXcQ';

describeOn('android')('on Android', () => {
  it('answers the share that launched the app once, then clears it', async () => {
    const channel = loadChannel();
    const hostCalls = jest.fn();
    channel.setShareCallHandler(hostCalls);
    mockNative.launchShare = { text: `Watch this ${link}`, type: 'text', meta: { title: null } };

    // The whole shared text comes back, not just the link in it.
    await expect(channel.invokeShareMethod('getSharedData')).resolves.toBe(`Watch this ${link}`);
    expect(mockNative.clearShareIntent).toHaveBeenCalledWith('tavrinShareKey');
    await expect(channel.invokeShareMethod('getSharedData')).resolves.toBeNull();
    // The fetch on its way took it: nobody needed telling.
    expect(hostCalls).not.toHaveBeenCalled();
  });

  it('calls the app back when the launch share comes after the fetch answered, and answers it once', async () => {
    const channel = loadChannel();
    const hostCalls = jest.fn();
    channel.setShareCallHandler(hostCalls);
    await expect(channel.invokeShareMethod('getSharedData')).resolves.toBeNull();

    mockNative.emit({ text: link, type: 'text' });

    // The event finds no fetch under way, so the app is told. The call carries only the method's
    // name; the text itself is collected by the next getSharedData.
    expect(hostCalls.mock.calls).toEqual([['shareWaiting']]);
    await expect(channel.invokeShareMethod('getSharedData')).resolves.toBe(link);
    await expect(channel.invokeShareMethod('getSharedData')).resolves.toBeNull();
    expect(hostCalls).toHaveBeenCalledTimes(1);
  });

  it('hands a launch share that comes late to the share service at once, once', async () => {
    let service!: import('@/share-service').ShareService;
    // The service is loaded in a registry of its own, so it gets a fresh adapter through the
    // mapping above and shares no state with the other tests.
    jest.isolateModules(() => {
      const { ShareService } = jest.requireActual<typeof import('@/share-service')>('@/share-service');
      service = new ShareService();
    });
    const delivered = jest.fn();
    service.onSharedData = delivered;
    // The module answers the set-up fetch before its event is on its way.
    let sendLate!: () => void;
    // Replaces the usual behaviour for one call: the fetch resolves without any event, and the
    // event is kept back until the test sends it. That fixes the order in which the late share
    // must be handled.
    mockNative.getShareIntent.mockImplementationOnce(async () => {
      sendLate = () => mockNative.emit({ text: link, type: 'text' });
    });
    await expect(service.getSharedData()).resolves.toBe('');

    sendLate();

    // The delivery may come some promise steps after the event, so the test waits for it and only
    // then checks that there was exactly one, with the link.
    await waitFor(() => expect(delivered).toHaveBeenCalled());
    expect(delivered.mock.calls).toEqual([[link]]);
    expect(mockNative.clearShareIntent).toHaveBeenCalledTimes(1);
    await expect(service.getSharedData()).resolves.toBe('');
  });

  it('answers a share that arrived while the app ran, on the next call only', async () => {
    const channel = loadChannel();
    await expect(channel.invokeShareMethod('getSharedData')).resolves.toBeNull();
    // An empty answer must not clear anything in the native module.
    expect(mockNative.clearShareIntent).not.toHaveBeenCalled();

    // No call handler is set in this test, so the share has to be kept until somebody asks for it.
    mockNative.emit({ text: link, type: 'text' });

    await expect(channel.invokeShareMethod('getSharedData')).resolves.toBe(link);
    await expect(channel.invokeShareMethod('getSharedData')).resolves.toBeNull();
  });

  it('answers nothing for a shared file', async () => {
    const channel = loadChannel();
    // A file share carries no text or web address, so the answer is null, the same as for no share
    // at all.
    mockNative.launchShare = { files: [{ contentUri: 'content://x', mimeType: 'image/png', fileName: 'a.png' }], type: 'file' };
    await expect(channel.invokeShareMethod('getSharedData')).resolves.toBeNull();
  });
});

describeOn('ios')('on iOS', () => {
  it('reads the share named by the address the share extension opened', async () => {
    const channel = loadChannel();
    await channel.invokeShareMethod('getSharedData');
    const shareUrl = 'tavrin://dataUrl=tavrinShareKey#text';
    mockNative.getShareIntent.mockImplementationOnce(async () => {
      // On this platform the event's value is a JSON string, where the Android tests send an
      // object.
      mockNative.emit(JSON.stringify({ text: link, type: 'text' }));
    });

    // The launch had no address, so the share comes in through the url event alone. The listeners
    // are not awaited: the very next call must still answer with the link.
    urlListeners.forEach((listener) => listener({ url: shareUrl }));

    await expect(channel.invokeShareMethod('getSharedData')).resolves.toBe(link);
    expect(mockNative.getShareIntent).toHaveBeenCalledWith(shareUrl);
    expect(mockNative.clearShareIntent).toHaveBeenCalledWith('tavrinShareKey');
    await expect(channel.invokeShareMethod('getSharedData')).resolves.toBeNull();
  });

  it('answers a shared web page with its address', async () => {
    // Set before the adapter is loaded, so the share comes from the address that launched the app
    // rather than from a url event.
    initialUrl = 'tavrin://dataUrl=tavrinShareKey#weburl';
    mockNative.getShareIntent.mockImplementationOnce(async () => {
      // There is no text field here; the answer has to come from the url of the entry in weburls.
      mockNative.emit(JSON.stringify({ weburls: [{ url: link, meta: '{}' }], type: 'weburl' }));
    });
    const channel = loadChannel();

    await expect(channel.invokeShareMethod('getSharedData')).resolves.toBe(link);
  });

  it('leaves other addresses that open the app alone', async () => {
    const channel = loadChannel();
    await channel.invokeShareMethod('getSharedData');
    // It has the app's scheme but not the dataUrl part that marks a share, so the native module
    // must not be asked about it.
    urlListeners.forEach((listener) => listener({ url: 'tavrin://thumbnail?url=x' }));
    await expect(channel.invokeShareMethod('getSharedData')).resolves.toBeNull();
    expect(mockNative.getShareIntent).not.toHaveBeenCalled();
  });
});

describe('failures', () => {
  it('fails when the build has no share module', async () => {
    // Turned off before loading, so the module is absent from the adapter's first look at it.
    mockNative.present = false;
    const channel = loadChannel();
    await expect(channel.invokeShareMethod('getSharedData')).rejects.toThrow('not in this build');
  });

  it('fails for a method the host side does not provide', async () => {
    const channel = loadChannel();
    // The native module is present here, so the rejection is due to the method's name alone.
    await expect(channel.invokeShareMethod('getSharedFiles')).rejects.toThrow('no method getSharedFiles');
  });
});
