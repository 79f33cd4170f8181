/**
 * The home screen and the link dialog as the phones draw them, through Testing
 * Library on React Native's own components; the web's are driven in Chromium
 * (e2e/home.test.ts).
 */
/* eslint-disable no-restricted-imports -- the test holds the phones' stack library itself, to read and reset its routes */
import { createNavigationContainerRef, NavigationContainer, type InitialState } from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
/* eslint-enable no-restricted-imports */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AppState, Platform, Text, type AppStateStatus } from 'react-native';

import { blueGrey } from '@/colors';
import { heldList } from '@/many_links/held_lists';
import { getStateFromPath, type RootStackParamList } from '@/navigation';
import { emptyAdRequest } from '@/platform/ads';
import { noNetworkError } from '@/platform/ads/unavailable';
import { answerClipboard, clipboardReads } from '@/platform/fakes/clipboard';
import { fakeAds, fakeAdError } from '@/platform/fakes/ads';
import { answerShare, shareCalls } from '@/platform/fakes/share_channel';
import * as urlOpener from '@/platform/url_opener';
import { adUnits, storeListing } from '@/settings';
import { hideSnackBar } from '@/snack_bar';
import { TextEditingController } from '@/text_controller';
import { renderWithProviders } from '../../jest/render';
import { lentController } from './dialog_loan';
import { MyHomePage, ratingMessage } from './home_screen';
import { InputDialogRoute } from './input_dialog';
import * as linkRules from './link_rules';

const videoId = 'dQw4w9WgXcQ';
const watchLink = `https://www.youtube.com/watch?v=${videoId}`;
const shortLink = `https://youtu.be/${videoId}`;

// Links are taken exactly as typed, so their blanks are compared too.
const asTyped = { normalizer: (text: string) => text };

/**
 * Created once for the whole module, so the navigator and its screen components keep their
 * identity between renders; a navigator made inside `openApp` would be a new component type each
 * time.
 */
const Stack = createStackNavigator<RootStackParamList>();
// The shell's stack shows the dialog this way (src/platform/page_stack), here without its transition.
const dialogOptions = {
  presentation: 'transparentModal',
  headerShown: false,
  cardStyle: { backgroundColor: 'transparent' },
  animation: 'none',
} as const;

/** A stand-in thumbnail page: its heading is the link it was opened for. */
function TavrinStub({ route }: StackScreenProps<RootStackParamList, 'Tavrin'>) {
  return <Text accessibilityRole="header">{route.params.url}</Text>;
}

/**
 * Route parameters carry only a key, so the links themselves come from `heldList`. The heading
 * joins each link's video id, or the whole link where there is no id, with blanks between, so one
 * string checks both the links and their order. A key that holds no list gives an empty heading.
 */
function ManyLinksStub({ route }: StackScreenProps<RootStackParamList, 'ManyLinks'>) {
  return <Text accessibilityRole="header">{(heldList(route.params.list) ?? []).map((link) => link.id ?? link.link).join(' ')}</Text>;
}

/**
 * The 'change' listeners registered during the current test. A test calls them by hand to play a
 * return to the foreground; starting from an empty list keeps a screen from an earlier test from
 * being called too.
 */
let appStateListeners: ((state: AppStateStatus) => void)[] = [];

beforeEach(() => {
  appStateListeners = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
    if (type === 'change') appStateListeners.push(listener as (state: AppStateStatus) => void);
    // This `remove` does not touch the list above, so a listener stays in it even after its screen
    // has unsubscribed.
    return { remove: jest.fn() } as never;
  });
});

afterEach(async () => {
  // The snack bar is shown and hidden through module functions, not through one rendered tree, so
  // a bar left up by one test could reach the next. It runs in `act` because hiding it may update
  // a tree that is still mounted.
  await act(async () => hideSnackBar());
  // Puts back the spies and also the properties replaced with `jest.replaceProperty`, such as
  // `Platform.OS`. The hooks below therefore wrap the real frame functions before each test, not
  // the previous test's wrappers.
  jest.restoreAllMocks();
});

/**
 * The animation frames asked for and not run yet: the stack's card transitions run
 * on them, a frame asking for the next, however long a busy machine takes for each.
 */
const framesDue = new Set<unknown>();
beforeEach(() => {
  // Taken before the spies go in, so the wrappers call the real functions and not themselves.
  const request = globalThis.requestAnimationFrame;
  const cancel = globalThis.cancelAnimationFrame;
  jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => {
    const handle = request((time) => {
      // The handle goes before the callback runs: an animation step that asks for its next frame
      // adds a new handle during `callback`, so the set is empty again only when a frame asks for
      // no successor. Reading `handle` here is possible because the frame runs after `request` has
      // returned.
      framesDue.delete(handle);
      callback(time);
    });
    framesDue.add(handle);
    return handle;
  });
  jest.spyOn(globalThis, 'cancelAnimationFrame').mockImplementation((handle) => {
    // A cancelled frame does not run and so cannot remove itself; left in the set, it would keep
    // `settle` waiting without end.
    framesDue.delete(handle);
    cancel(handle);
  });
});

/** Lets the answers' promise chains and the stack's card transitions run to their end. */
async function settle(): Promise<void> {
  await act(async () => {
    // Ten turns of the microtask queue let chained promises resolve one after another, since each
    // `then` or `await` in a chain needs a further turn.
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
    // A real pause, so work put off to a timer can run and ask for its first frame before the
    // frames are counted. Under fake timers this promise would not resolve by itself, so `settle`
    // must not be called while they are on.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The size is read again after each timer turn, which also gives the frames room to run. There
    // is no upper limit: an animation that repeats for ever would hold this until the test times
    // out.
    while (framesDue.size > 0) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** The home route as the shell stacks it, with a stand-in thumbnail page. */
async function openApp(initialState?: InitialState) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const view = await renderWithProviders(
    <NavigationContainer ref={navigation} initialState={initialState}>
      <Stack.Navigator
        initialRouteName="MyHomePage"
        detachInactiveScreens={false}
        screenOptions={{ headerShown: false, animation: 'none' }}
      >
        <Stack.Screen name="MyHomePage" component={MyHomePage} />
        <Stack.Screen name="InputDialog" component={InputDialogRoute} options={dialogOptions} />
        <Stack.Screen name="Tavrin" component={TavrinStub} />
        <Stack.Screen name="ManyLinks" component={ManyLinksStub} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // These helpers read the navigation state at the moment they are called, so they show the result
  // of a press or an answer only once it has settled. An array taken earlier, as from
  // `app.stack()`, does not follow later changes.
  const stack = () => navigation.getRootState()?.routes ?? [];
  const routes = () => stack().map((route) => route.name);
  const topParams = () => stack()[stack().length - 1]?.params;
  // The home card's own opening transition.
  await settle();
  return { navigation, view, stack, routes, topParams };
}

/** The dialog's link field, found by its name. */
function linkField(options?: { includeHiddenElements: boolean }) {
  // A string must match the whole label, so 'URL' does not find the dialog, which is named 'Enter
  // Query or URL'. Pass `includeHiddenElements` when a page covers the dialog, because hidden
  // elements are left out by default.
  return screen.getByLabelText('URL', options);
}

/**
 * Looks the field up after the transition, and `getBy` throws when it is missing, so a dialog that
 * failed to open stops the test here.
 */
async function openDialog() {
  await fireEvent.press(screen.getByRole('button', { name: 'Start Here' }));
  await settle();
  return linkField();
}

/**
 * For presses that may start promises or change the route. Tests that run on fake timers, or look
 * at the result at once, fire the event directly.
 */
async function press(element: Parameters<typeof fireEvent.press>[0]): Promise<void> {
  await fireEvent.press(element);
  await settle();
}

async function type(text: string): Promise<void> {
  // `changeText` hands over the field's whole new text, so a second call replaces the first and an
  // empty string empties the field. No selection is reported with it.
  await fireEvent.changeText(linkField(), text);
}

describe('the entry card', () => {
  it('sets "Start Here" in blue-grey 700 with a blue-grey 500 search icon', async () => {
    await openApp();
    expect(screen.getByText('Start Here')).toHaveStyle({ fontSize: 20, color: blueGrey[700] });
    expect(screen.getByTestId('start-here-icon')).toHaveStyle({ color: blueGrey[500] });
  });

  it('is a button named "Start Here" that opens the dialog', async () => {
    const app = await openApp();
    await press(screen.getByRole('button', { name: 'Start Here' }));
    expect(app.routes()).toEqual(['MyHomePage', 'InputDialog']);
  });
});

describe('the clipboard card', () => {
  it.each([
    ['a short link with an identifier as its path', shortLink, true],
    ['a full watch link', watchLink, true],
    ['scheme and host only: the path is empty', 'https://youtu.be', false],
    ['a host name without a scheme: the path is relative', `youtu.be/${videoId}`, false],
    ['another host with "youtube" in its path', 'https://example.com/youtube/clip', true],
    ['the name in capitals without the short-link host', `https://www.YouTube.com/watch?v=${videoId}`, false],
    ['a link to another video site', 'https://vimeo.com/76979871', false],
    ['a text that does not parse', 'https://[::1/youtube', false],
    ['plain words', 'youtube is fun', false],
    ['an empty clipboard', '', false],
    ['a clipboard without text', null, false],
  ])('%s: card shown = %s', async (_case, clipboard, shown) => {
    await openApp();
    // The first build comes before the clipboard's answer.
    expect(screen.queryByRole('button', { name: 'Continue from clipboard' })).toBeNull();

    // The fake clipboard holds its answer back until this call, which is what lets the check above
    // see the screen while the read is still pending.
    await act(async () => answerClipboard(clipboard));
    await settle();

    if (shown) {
      const card = screen.getByRole('button', { name: 'Continue from clipboard' });
      expect(within(card).getByText('Continue from clipboard')).toBeOnTheScreen();
      expect(within(card).getByText(clipboard as string, asTyped)).toBeOnTheScreen();
    } else {
      // Two queries, because a card that lost its role or its label would escape the first while
      // its heading was still drawn.
      expect(screen.queryByRole('button', { name: 'Continue from clipboard' })).toBeNull();
      expect(screen.queryByText('Continue from clipboard')).toBeNull();
    }
    // Counted in every row, so an empty clipboard or one without text must not lead to a second
    // read either.
    expect(clipboardReads.count).toBe(1);
  });

  it('opens the thumbnail page for the link it shows', async () => {
    const app = await openApp();
    await act(async () => answerClipboard(shortLink));
    await settle();

    await press(screen.getByRole('button', { name: 'Continue from clipboard' }));

    expect(app.routes()).toEqual(['MyHomePage', 'Tavrin']);
    expect(app.topParams()).toEqual({ url: shortLink });
    // The page covers the home screen, card and all.
    expect(screen.getByRole('header', { name: shortLink })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Continue from clipboard' })).toBeNull();
  });
});

describe('the link dialog', () => {
  it.each([
    ['an empty field', '', false],
    ['a full watch link', watchLink, true],
    ['a watch link without its scheme', `www.youtube.com/watch?v=${videoId}`, false],
    ['scheme and host only', 'https://www.youtube.com', false],
    ['scheme and host with a single "/"', 'https://www.youtube.com/', true],
    ['a text that begins with "/"', `/watch?v=${videoId}`, true],
    ['plain words, as in a search', 'funny cat videos', false],
    ['a full link with a blank in its query', 'https://www.youtube.com/watch?v=dQw4w 9WgXcQ', true],
    ['a blank before a link', ` ${shortLink}`, false],
    ['a blank after a link, passed on untrimmed', `${shortLink} `, true],
    ['another scheme', 'ftp://example.com/file.jpg', true],
    ['a host in brackets without "]"', 'https://[::1/watch', false],
    ['a port that is not a number', 'https://www.youtube.com:port/watch', false],
  ])('%s: thumbnail page opened = %s', async (_case, text, opens) => {
    const app = await openApp();
    await openDialog();
    await type(text);

    await press(screen.getByRole('button', { name: 'Get Thumbnail' }));

    if (opens) {
      // The dialog remains in the stack under the page, so going back from the page returns to it
      // and not to the home screen.
      expect(app.routes()).toEqual(['MyHomePage', 'InputDialog', 'Tavrin']);
      expect(app.topParams()).toEqual({ url: text });
      expect(screen.getByText(text, asTyped)).toBeOnTheScreen();
      expect(screen.queryByText('Please Enter Something')).toBeNull();
    } else {
      expect(app.routes()).toEqual(['MyHomePage', 'InputDialog']);
      expect(screen.getByText('Please Enter Something')).toBeOnTheScreen();
      // A refused text stays in the field exactly as typed, blanks included, so the user can
      // correct it.
      expect(linkField()).toHaveDisplayValue(text, asTyped);
    }
  });

  it('shows its snack bar for 4 seconds', async () => {
    await openApp();
    await openDialog();
    // Switched on only after the dialog is open, because `openDialog` settles on real timers. For
    // the same reason the press below is a bare `fireEvent` and not the `press` helper.
    jest.useFakeTimers();
    try {
      await fireEvent.press(screen.getByRole('button', { name: 'Get Thumbnail' }));
      expect(screen.getByText('Please Enter Something')).toBeOnTheScreen();

      // At 3900 ms the bar's 4000 ms are not over yet; the next step brings the total to 4900 ms,
      // past the end, so the pair brackets the duration without relying on the exact tick.
      await act(async () => jest.advanceTimersByTime(3900));
      expect(screen.getByText('Please Enter Something')).toBeOnTheScreen();
      await act(async () => jest.advanceTimersByTime(1000));
      expect(screen.queryByText('Please Enter Something')).toBeNull();
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers on for the tests
      // that follow, whose `settle` would then hang.
      jest.useRealTimers();
    }
  });

  it('shows the clear icon only while the field holds text, and the icon empties it', async () => {
    await openApp();
    await openDialog();
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    // The hint, drawn while the field is empty.
    expect(screen.getByText('URL')).toBeOnTheScreen();

    await type('h');
    expect(screen.getByRole('button', { name: 'Clear' })).toBeOnTheScreen();
    expect(screen.queryByText('URL')).toBeNull();
    await type('');
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    expect(screen.getByText('URL')).toBeOnTheScreen();

    await type(watchLink);
    await fireEvent.press(screen.getByRole('button', { name: 'Clear' }));
    expect(linkField()).toHaveDisplayValue('');
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
  });

  // Each way of closing is a function, because the table is built before any screen is rendered;
  // the queries inside must wait until the test calls them.
  it.each([
    ['the back arrow', () => press(screen.getByRole('button', { name: 'Back' }))],
    // The shade around the dialog is no control to assistive technology, only a
    // touch's way out: the touch ends on it.
    [
      'a tap outside',
      async () => {
        await fireEvent(screen.getByTestId('dialog-barrier', { includeHiddenElements: true }), 'responderRelease');
        await settle();
      },
    ],
  ])('keeps its text after %s closes it and it opens again', async (_case, close) => {
    const app = await openApp();
    await openDialog();
    await type(watchLink);
    const controller = lentController();
    // One listener while the dialog is open and none once it has closed: the dialog is the only
    // one listening, so a count that grew with each opening would show a subscription left behind.
    expect(controller?.listenerCount).toBe(1);

    await close();
    expect(app.routes()).toEqual(['MyHomePage']);
    expect(screen.queryByLabelText('Enter Query or URL', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByText('Enter Query or URL', { includeHiddenElements: true })).toBeNull();
    // The closed dialog no longer listens to the home screen's controller.
    expect(controller?.listenerCount).toBe(0);

    await openDialog();
    expect(linkField()).toHaveDisplayValue(watchLink);
    expect(screen.getByRole('button', { name: 'Clear' })).toBeOnTheScreen();
    // The text survives because the home screen owns the controller and only lends it. The
    // reopened dialog gets the same object, not a copy of its text.
    expect(lentController()).toBe(controller);
  });

  it('is a modal dialog named by its title, over a home screen hidden from assistive technology', async () => {
    await openApp();
    await openDialog();
    // Its name comes from the title it points at.
    const dialog = screen.getByLabelText('Enter Query or URL');
    expect(dialog).toHaveProp('role', 'dialog');
    expect(dialog).toHaveProp('aria-modal', true);
    expect(within(dialog).getByText('Enter Query or URL')).toBeOnTheScreen();
    // Still drawn beneath, but out of assistive technology's reach.
    expect(screen.queryByRole('button', { name: 'Start Here' })).toBeNull();
    expect(screen.getByLabelText('Start Here', { includeHiddenElements: true })).toBeOnTheScreen();
  });

  it('keeps the home screen and its text when the stack is rebuilt from an address', async () => {
    // The link has its own "?" and "=", so it is encoded to arrive whole as the one `url`
    // parameter.
    const app = await openApp(getStateFromPath(`/thumbnail?url=${encodeURIComponent(watchLink)}`));
    const controller = lentController();
    // Set on the controller directly, since no dialog is open here to type into. The dialog built
    // by the reset must pick this text up.
    controller!.text = watchLink;

    // The browser's Back after a reload: the stack for the dialog's address.
    await act(async () => app.navigation.resetRoot(getStateFromPath('/link')));
    await settle();

    expect(app.routes()).toEqual(['MyHomePage', 'InputDialog']);
    expect(lentController()).toBe(controller);
    // Setting up a home screen reads the clipboard, so a count still at 1 shows that the reset
    // kept the first screen instead of building another.
    expect(clipboardReads.count).toBe(1);
    expect(linkField()).toHaveDisplayValue(watchLink);
  });

  it('never listens to a controller its home screen disposed when both are built anew at once', async () => {
    const app = await openApp();
    const first = lentController();

    // A stack without the home route's key sets a new home screen up under a new dialog.
    await act(async () =>
      app.navigation.resetRoot({ index: 1, routes: [{ name: 'MyHomePage' }, { name: 'InputDialog' }] }),
    );
    await settle();

    const second = lentController();
    expect(first?.isDisposed).toBe(true);
    expect(second).not.toBe(first);
    // The new dialog must listen to the new screen's controller, whichever of the two home screens
    // acts first: `takeBackController` leaves the loan alone when another controller has been lent
    // since, and `lentController` gives out none that is disposed.
    expect(second?.listenerCount).toBe(1);
    await type(shortLink);
    expect(linkField()).toHaveDisplayValue(shortLink);
  });

  it('stays beneath the thumbnail page with its text, and each press opens a new page', async () => {
    const app = await openApp();
    await openDialog();
    await type(watchLink);
    await press(screen.getByRole('button', { name: 'Get Thumbnail' }));

    expect(app.routes()).toEqual(['MyHomePage', 'InputDialog', 'Tavrin']);
    // Kept for its key. Both visits have the same route name and parameters, so only the key can
    // tell a new page from the old one shown again.
    const firstPage = app.stack()[2];
    // Still drawn under the page, out of assistive technology's reach, listening to
    // its controller.
    expect(screen.queryByLabelText('Enter Query or URL')).toBeNull();
    expect(screen.getByLabelText('Enter Query or URL', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(linkField({ includeHiddenElements: true })).toHaveDisplayValue(watchLink);
    expect(lentController()?.listenerCount).toBe(1);

    await act(async () => app.navigation.goBack());
    await settle();
    expect(app.routes()).toEqual(['MyHomePage', 'InputDialog']);
    expect(linkField()).toHaveDisplayValue(watchLink);

    await press(screen.getByRole('button', { name: 'Get Thumbnail' }));
    expect(app.routes()).toEqual(['MyHomePage', 'InputDialog', 'Tavrin']);
    expect(app.stack()[2]?.key).not.toBe(firstPage?.key);
  });
});

describe('the share intake on the home screen', () => {
  it('fetches once at set-up and hands the answer on even when it is empty', async () => {
    // The spy still runs the real function, so the test sees both that a null answer arrives as an
    // empty string and that such a string opens nothing.
    const pick = jest.spyOn(linkRules, 'pickSharedLink');
    const app = await openApp();
    expect(shareCalls()).toEqual(['getSharedData']);

    await act(async () => answerShare(null));
    await settle();

    expect(pick).toHaveBeenCalledWith('');
    expect(app.routes()).toEqual(['MyHomePage']);
  });

  it('opens the page for the link in a shared text, above the dialog', async () => {
    const app = await openApp();
    await openDialog();
    await type('kept');

    await act(async () => answerShare(`Watch this ${shortLink}\nvia the app`));
    await settle();

    expect(app.routes()).toEqual(['MyHomePage', 'InputDialog', 'Tavrin']);
    expect(app.topParams()).toEqual({ url: shortLink });
    expect(screen.getByRole('header', { name: shortLink })).toBeOnTheScreen();
    // A shared text goes straight to its page and is not written into the lent controller, so what
    // the user had typed is still there.
    expect(linkField({ includeHiddenElements: true })).toHaveDisplayValue('kept');
  });

  it('opens a page for a text shared on a return to the foreground', async () => {
    const app = await openApp();
    // Answers the set-up's fetch first, so that the later answer can only belong to the fetch made
    // on the return.
    await act(async () => answerShare(null));

    await act(async () => appStateListeners.forEach((listener) => listener('active')));
    expect(shareCalls()).toEqual(['getSharedData', 'getSharedData']);
    await act(async () => answerShare(watchLink));
    await settle();

    expect(app.routes()).toEqual(['MyHomePage', 'Tavrin']);
    expect(app.topParams()).toEqual({ url: watchLink });
    expect(screen.getByRole('header', { name: watchLink })).toBeOnTheScreen();
  });

  it.each([
    ['words only', 'a great video, watch it'],
    ['a link to another site', 'https://vimeo.com/76979871'],
    ['a link without a path', 'https://youtu.be'],
  ])('changes nothing for %s', async (_case, text) => {
    const app = await openApp();
    await act(async () => answerShare(text));
    await settle();
    expect(app.routes()).toEqual(['MyHomePage']);
  });
  it('opens the list of many links for a text shared with three links, one without a video', async () => {
    const app = await openApp();
    // The links are parted by a line break in one place and by a comma and a blank in the other.
    // The third has no video id, so the list keeps it and the heading shows the link itself.
    await act(async () =>
      answerShare(`Three for you:\n${shortLink}\nhttps://youtu.be/aaaaaaaaaaa, https://www.youtube.com/feed/trending`),
    );
    await settle();
    expect(app.routes()).toEqual(['MyHomePage', 'ManyLinks']);
    expect(screen.getByRole('header', { name: `${videoId} aaaaaaaaaaa https://www.youtube.com/feed/trending` })).toBeOnTheScreen();
  });

  it('opens the list from the dialog for two links typed in it, the dialog staying beneath', async () => {
    const app = await openApp();
    await openDialog();
    await type(`${shortLink} https://youtu.be/aaaaaaaaaaa`);
    // The many-links check has to come before the link test: a link with more text after a blank
    // can pass that test, and both links would then open as one thumbnail page.
    await press(screen.getByRole('button', { name: 'Get Thumbnail' }));
    expect(app.routes()).toEqual(['MyHomePage', 'InputDialog', 'ManyLinks']);
  });

  it('refuses a shared text of more than 500 links with a snack bar, opening nothing', async () => {
    const app = await openApp();
    // One more than the limit of 500. The number is padded to ten digits after the "v", giving ids
    // of eleven characters from v0000000000 to v0000000500, all different, so the count would be
    // 501 even if repeated links were dropped.
    const links = Array.from({ length: 501 }, (_, i) => `https://youtu.be/v${String(i).padStart(10, '0')}`).join(' ');
    await act(async () => answerShare(links));
    await settle();
    expect(app.routes()).toEqual(['MyHomePage']);
    expect(screen.getByText('501 links is too many: Tavrin takes at most 500 at a time.')).toBeOnTheScreen();
  });
});

describe('the native ad', () => {
  it('is asked for at set-up, and its box appears only once it has loaded', async () => {
    await openApp();
    // Checked before the ad is resolved: creating and loading belong to the screen's set-up and do
    // not wait for the box to be drawn.
    expect(fakeAds.ops()).toEqual(['createNativeAd', 'loadNative']);
    const [ad] = fakeAds.nativeAds;
    expect(ad.options).toMatchObject({
      adUnitId: adUnits.native,
      factoryId: 'adFactoryExample',
      customOptions: {},
    });
    expect(ad.options.request).toEqual(emptyAdRequest);
    expect(screen.queryByTestId('native-ad-box')).toBeNull();

    await act(async () => fakeAds.resolveNative(ad));

    const box = screen.getByTestId('native-ad-box');
    expect(box).toHaveStyle({ height: 465, margin: 12, padding: 12, borderWidth: 2, borderRadius: 10 });
    expect(screen.getByTestId('fake-native-ad')).toBeOnTheScreen();
  });

  it('logs a load failure with its response information, keeps the box hidden and asks no more', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await openApp();
    const error = fakeAdError();

    await act(async () => fakeAds.failNative(undefined, error));

    // Any string will do as the first argument, so the message may be reworded; the response
    // information must be handed over as the second.
    expect(log).toHaveBeenCalledWith(expect.any(String), error.responseInfo);
    expect(screen.queryByTestId('native-ad-box')).toBeNull();
    // The same two operations as after set-up, so the failure brought no second load.
    expect(fakeAds.ops()).toEqual(['createNativeAd', 'loadNative']);
  });

  it('logs nothing where there is no ad network, the web\'s normal case', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await openApp();

    await act(async () => fakeAds.failNative(undefined, noNetworkError()));

    expect(log).not.toHaveBeenCalled();
    expect(screen.queryByTestId('native-ad-box')).toBeNull();
  });

  it('is disposed after the text controller when the home screen ends', async () => {
    const app = await openApp();
    const [ad] = fakeAds.nativeAds;
    const adDisposalsWhenControllerWent: number[] = [];
    // The original is taken before the spy replaces it, so the wrapper can still dispose the
    // controller for real. The wrapper is a `function`, not an arrow, because it needs the
    // controller as its `this`.
    const dispose = TextEditingController.prototype.dispose;
    jest.spyOn(TextEditingController.prototype, 'dispose').mockImplementation(function (this: TextEditingController) {
      adDisposalsWhenControllerWent.push(fakeAds.disposals(ad));
      dispose.call(this);
    });

    await app.view.unmountAsync();

    // The single entry shows that one controller was disposed, once, and its 0 that the ad had not
    // been disposed by then. The next line shows that the ad followed, also once.
    expect(adDisposalsWhenControllerWent).toEqual([0]);
    expect(fakeAds.disposals(ad)).toBe(1);
  });
});

describe('the rating banner', () => {
  it.each(['ios', 'web'] as const)('is not shown on %s', async (os) => {
    // Replaced before the screen is built, so its first render already sees the platform. Only the
    // `OS` value changes; the components stay the phones' own.
    jest.replaceProperty(Platform, 'OS', os);
    await openApp();
    expect(screen.queryByText('Rate This App.')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Rate This App.' })).toBeNull();
  });

  it.each([
    ['opens', true],
    ['cannot open', false],
  ])('is shown on Android and asks only for the store app, which %s it', async (_, opened) => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const launch = jest.spyOn(urlOpener, 'launchUrl').mockResolvedValue(opened);
    await openApp();
    const banner = screen.getByRole('button', { name: 'Rate This App.' });
    expect(within(banner).getByText('Rate This App.')).toBeOnTheScreen();
    expect(within(banner).getByText(ratingMessage)).toBeOnTheScreen();

    await fireEvent.press(banner);
    await settle();

    // Comparing the whole list of calls allows exactly one launch with one argument, so in the row
    // where the store app cannot open, no second address may be tried.
    expect(launch.mock.calls).toEqual([[storeListing.app]]);
  });
});
