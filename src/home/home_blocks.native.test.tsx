/**
 * The home screen's blocks in the order the phones draw them, top to bottom: the
 * "Start Here" card, the clipboard card, the native ad's box, then (Android only) the
 * rating banner, whichever of them is there.
 */
import { act, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { describeOn } from '../../jest/platforms';
import { renderWithProviders } from '../../jest/render';
import { answerClipboard } from '@/platform/fakes/clipboard';
import { fakeAds, fakeAdError } from '@/platform/fakes/ads';
import { _MyHomePageState } from './home_screen';

/**
 * Mounts the home screen with a chosen clipboard text and ad outcome, then compares the test ids
 * found in the rendered tree with an expected list. openHome has to finish before blockOrder is
 * called, since the walk reads whatever tree is on the screen at that moment. The full list is
 * compared, so a block that is missing, out of place or there when it should not be fails the
 * case.
 */
const blocks = ['start-here', 'clipboard-card', 'native-ad-box', 'rating-banner'];

/** The blocks' test ids in the order a reader meets them on the screen. */
function blockOrder(): string[] {
  const order: string[] = [];
  const visit = (node: ReactTestInstance | string) => {
    if (typeof node === 'string') return;
    const id = node.props.testID as unknown;
    // A component and the host element it draws can carry the same testID. Host nodes are the ones
    // whose type is a string, and an id met again keeps its first place.
    if (typeof node.type === 'string' && typeof id === 'string' && blocks.includes(id) && !order.includes(id)) {
      order.push(id);
    }
    node.children.forEach(visit);
  };
  visit(screen.getByTestId('home-screen'));
  return order;
}

const navigation = { navigate: jest.fn(), push: jest.fn(), goBack: jest.fn() };

async function openHome({ clipboard, ad }: { clipboard: string | null; ad: 'loads' | 'fails' | 'pending' }) {
  // A failed ad makes the screen log its response information, which would clutter the run's
  // output.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  await renderWithProviders(<_MyHomePageState navigation={navigation} />);
  // The answers follow the mount because the screen asks for the clipboard and the ad in
  // componentDidMount. With 'pending' the ad gets no answer, so its box stays away.
  await act(async () => answerClipboard(clipboard));
  if (ad === 'loads') await act(async () => fakeAds.resolveNative());
  if (ad === 'fails') await act(async () => fakeAds.failNative(undefined, fakeAdError()));
  await act(async () => {});
}

afterEach(() => jest.restoreAllMocks());

const link = 'https://youtu.be/dQw4w9WgXcQ';

describeOn('android')('the home screen\u2019s blocks on Android', () => {
  it.each([
    ['every block', link, 'loads', ['start-here', 'clipboard-card', 'native-ad-box', 'rating-banner']],
    ['the banner right after the card when the ad fails', link, 'fails', ['start-here', 'clipboard-card', 'rating-banner']],
    ['the banner right after the card while the ad loads', link, 'pending', ['start-here', 'clipboard-card', 'rating-banner']],
    ['the ad right after "Start Here" with no link copied', null, 'loads', ['start-here', 'native-ad-box', 'rating-banner']],
  ] as const)('%s', async (_case, clipboard, ad, expected) => {
    await openHome({ clipboard, ad });
    expect(blockOrder()).toEqual(expected);
  });
});

describeOn('ios')('the home screen\u2019s blocks on iOS, which has no rating banner', () => {
  it.each([
    ['the card, then the ad', 'loads', ['start-here', 'clipboard-card', 'native-ad-box']],
    ['the card last when the ad fails', 'fails', ['start-here', 'clipboard-card']],
  ] as const)('%s', async (_case, ad, expected) => {
    await openHome({ clipboard: link, ad });
    expect(blockOrder()).toEqual(expected);
  });
});
