/**
 * The web's own Material pieces, rendered by React DOM into the test page and found
 * the way a browser's accessibility tree finds them: by role and name.
 */
import { act, type ReactElement } from 'react';
import { Text } from 'react-native';

import { iconGlyphs } from '@/platform/icons/glyphs';
import { domRootPerTest } from '../../../jest/dom_root';
import { Appbar, Button, Card, IconButton, MaterialProvider, Snackbar } from './index.web';
import { md2Metrics, roundness } from './metrics';
import { md2Shadow } from './shade';

const page = domRootPerTest();

// Several tests below fake the clock; without this the fake one would carry over into the next
// test.
afterEach(() => jest.useRealTimers());

/**
 * Every piece is drawn under the provider, as the shell does it. Drawing again updates the same
 * tree, which the endless snack bar test relies on.
 */
function draw(ui: ReactElement): void {
  page.draw(<MaterialProvider>{ui}</MaterialProvider>);
}

/** The accessible name a browser gives `element`: its label, else its text. */
const nameOf = (element: Element) => element.getAttribute('aria-label') ?? element.textContent ?? '';

/**
 * Matches only elements that carry a `role` attribute, not the role a bare tag implies. None or
 * several matches throw with the count, so a test cannot go on with the wrong element.
 */
function byRole(role: string, name: string): HTMLElement {
  const found = [...page.host.querySelectorAll<HTMLElement>(`[role="${role}"]`)].filter((el) => nameOf(el) === name);
  if (found.length !== 1) throw new Error(`${found.length} elements of role ${role} named "${name}"`);
  return found[0];
}

/**
 * In document order, so the lists compared below also fix the order of the buttons.
 */
const buttonNames = () => [...page.host.querySelectorAll('[role="button"]')].map(nameOf);

/**
 * `act` lets React finish the updates the click causes before the next expectation reads the page.
 */
function press(element: HTMLElement): void {
  act(() => element.click());
}

/**
 * What the keyboard reaches: in the Tab order, and a native button, which the browser
 * itself clicks on Enter and Space (the test page's DOM does not, so a click stands in).
 */
const keyboardReach = (element: HTMLElement) => [element.tagName, element.tabIndex];

/**
 * Left without `backLabel`, the arrow gets an undefined label and has to fall back to its own
 * default name.
 */
function topBar(handlers: { back: jest.Mock; share: jest.Mock }, backLabel?: string) {
  return (
    <Appbar.Header style={{ backgroundColor: '#FFFFFF' }}>
      <Appbar.BackAction color="#37474F" onPress={handlers.back} accessibilityLabel={backLabel} />
      <Appbar.Content title="Download Thumbnail" titleStyle={{ color: '#37474F' }} />
      <Appbar.Action icon="share-variant" accessibilityLabel="Share" color="#37474F" onPress={handlers.share} />
    </Appbar.Header>
  );
}

describe('the top bar', () => {
  it('shows its title as a heading and its actions as buttons named by their labels, "Back" by default', () => {
    draw(topBar({ back: jest.fn(), share: jest.fn() }));
    expect(byRole('heading', 'Download Thumbnail')).toBeTruthy();
    expect(buttonNames()).toEqual(['Back', 'Share']);
  });

  it('names the back arrow as it is told', () => {
    draw(topBar({ back: jest.fn(), share: jest.fn() }, 'Close the page'));
    expect(buttonNames()).toEqual(['Close the page', 'Share']);
  });

  it('draws the back arrow and each action with the glyph it names, in the colour given', () => {
    draw(topBar({ back: jest.fn(), share: jest.fn() }));
    // The drawn shape is compared with the glyph table itself, so an icon name wired to the wrong
    // glyph fails here.
    const glyph = (name: string) => byRole('button', name).querySelector('path');
    expect(glyph('Back')?.getAttribute('d')).toBe(iconGlyphs['arrow-left']);
    expect(glyph('Share')?.getAttribute('d')).toBe(iconGlyphs['share-variant']);
    expect(glyph('Share')?.getAttribute('fill')).toBe('#37474F');
  });

  it('hands a press of each action to its own handler', () => {
    const handlers = { back: jest.fn(), share: jest.fn() };
    draw(topBar(handlers));
    press(byRole('button', 'Back'));
    expect([handlers.back.mock.calls.length, handlers.share.mock.calls.length]).toEqual([1, 0]);
    // One press against two: the unequal counts would show handlers that were swapped or both
    // called.
    press(byRole('button', 'Share'));
    press(byRole('button', 'Share'));
    expect([handlers.back.mock.calls.length, handlers.share.mock.calls.length]).toEqual([1, 2]);
  });

  it('lets the keyboard reach and press every action', () => {
    draw(topBar({ back: jest.fn(), share: jest.fn() }));
    // A tab index of 0 keeps an element in the Tab order at its natural place; -1 would take it
    // out.
    expect(['Back', 'Share'].map((name) => keyboardReach(byRole('button', name)))).toEqual([
      ['BUTTON', 0],
      ['BUTTON', 0],
    ]);
  });
});

/** The browser's computed values of `element` for these properties, as CSS writes them. */
function computed(element: Element, ...properties: string[]): string[] {
  // `getPropertyValue` takes the hyphenated CSS names and returns text, so a length comes back as
  // "8px" and not as a number.
  const style = getComputedStyle(element);
  return properties.map((property) => style.getPropertyValue(property));
}

/**
 * Writes plain numbers the way computed styles read: 4 and 8 become "4px" and "8px".
 */
const px = (...values: number[]) => values.map((value) => `${value}px`);

describe("the web's drawing takes Paper's sizes (metrics.ts, which metrics.android.test.tsx reads from Paper)", () => {
  // The expected sizes come from the shared metrics, not from literals here, so a changed metric
  // that the drawing does not follow fails.
  const { bar, barContent, barIconSize, iconButton, button, snackbar } = md2Metrics;

  it('for the top bar, its title block and its actions, each of which reaches past its edge', () => {
    draw(topBar({ back: jest.fn(), share: jest.fn() }));
    const banner = page.host.querySelector('[role="banner"]')!;
    // The banner is the outer box, and its first child is the bar that has the height and side
    // padding. These tests walk the element tree by position, so a wrapper added in the drawing
    // moves what they measure.
    expect(computed(banner.firstElementChild!, 'height', 'padding-left', 'padding-right')).toEqual(
      px(bar.height, bar.paddingHorizontal, bar.paddingHorizontal),
    );
    const title = byRole('heading', 'Download Thumbnail');
    // The padding sits on the block round the heading, not on the heading.
    expect(computed(title.parentElement!, 'padding-left', 'padding-right')).toEqual(
      px(barContent.paddingHorizontal, barContent.paddingHorizontal),
    );
    expect(computed(title, 'font-size')).toEqual(px(barContent.titleSize));
    const share = byRole('button', 'Share');
    // The button's box grows with its icon: the icon's size times the scale gives both width and
    // height.
    const size = barIconSize * iconButton.scale;
    // The parent carries the size and margins, while the button inside it is the round, pressable
    // part.
    expect(computed(share.parentElement!, 'width', 'height', 'margin-left', 'margin-right')).toEqual(
      px(size, size, iconButton.margin, iconButton.margin),
    );
    // Round itself, and nothing between the button and the bar clips the ring round it.
    expect(computed(share, 'border-top-left-radius')).toEqual([`${size / 2}px`]);
    // Either box hiding its overflow would cut off whatever is drawn past the button's edge, such
    // as the focus ring.
    for (const box of [share, share.parentElement!]) expect(computed(box, 'overflow')).not.toEqual(['hidden']);
    // Negated because a negative offset pushes an absolutely placed child outwards: a slop of 6
    // would give -6px on all four sides. Being inside the button, that child passes its clicks on
    // to it.
    const slop = -iconButton.hitSlop;
    expect(computed(share.firstElementChild!, 'position', 'top', 'right', 'bottom', 'left')).toEqual([
      'absolute',
      ...px(slop, slop, slop, slop),
    ]);
  });

  it('for a contained button and its label', () => {
    draw(
      <Button mode="contained" onPress={jest.fn()}>
        Get Thumbnail
      </Button>,
    );
    const face = byRole('button', 'Get Thumbnail');
    expect(computed(face, 'min-width', 'border-top-left-radius')).toEqual(px(button.minWidth, roundness));
    // `computed` gives a list even for one property, so the single shadow is wrapped in one too.
    expect(computed(face, 'box-shadow')).toEqual([md2Shadow(button.restElevation)]);
    const label = page.host.querySelector('[data-testid="button-text"]')!;
    // The capitals are CSS alone. The text in the page stays "Get Thumbnail", which is why the
    // button is found above by its mixed-case name.
    expect(computed(label, 'margin-top', 'margin-left', 'letter-spacing', 'text-transform')).toEqual([
      ...px(button.labelMarginVertical, button.labelMarginHorizontal, button.letterSpacing),
      'uppercase',
    ]);
  });

  it('for the snack bar, its text and its action, whose label reads as written when asked', () => {
    // Set before drawing, so that the timer the snack bar starts on appearing runs on the fake
    // clock.
    jest.useFakeTimers();
    draw(
      <Snackbar visible onDismiss={jest.fn()} action={{ label: 'Grant Permission', uppercase: false, onPress: jest.fn() }}>
        <Text>Storage Permission Required</Text>
      </Snackbar>,
    );
    // From the action the test climbs to the box of actions, then to the snack bar itself.
    const action = byRole('button', 'Grant Permission');
    const actions = action.parentElement!;
    const snack = actions.parentElement!;
    expect(computed(snack, 'margin-top', 'margin-left', 'min-height', 'border-top-left-radius')).toEqual(
      px(snackbar.margin, snackbar.margin, snackbar.minHeight, roundness),
    );
    // The first child is the text's block, so the text has to be drawn before the actions.
    expect(computed(snack.firstElementChild!, 'margin-top', 'margin-left')).toEqual(
      px(snackbar.contentMarginVertical, snackbar.contentMarginHorizontal),
    );
    expect(computed(actions, 'margin-left', 'min-height')).toEqual(px(snackbar.actionsMarginLeft, snackbar.minHeight));
    expect(computed(action, 'margin-left', 'margin-right')).toEqual(
      px(snackbar.actionMarginLeft, snackbar.actionMarginRight),
    );
    expect(computed(action.firstElementChild!, 'margin-left', 'letter-spacing')).toEqual(
      px(snackbar.actionLabelMarginHorizontal, button.letterSpacing),
    );
    // `uppercase: false` must leave the transform off, while the same label without that option is
    // drawn in capitals, as a later test checks.
    expect(computed(action.firstElementChild!, 'text-transform')).not.toEqual(['uppercase']);
  });
});

describe('the icon and text buttons', () => {
  it('draw the icon the screen gives, at its size and colour, and answer presses', () => {
    const onPress = jest.fn();
    // An icon may also be a function, which is handed the size and colour. This one writes both
    // out as text, so "32 #37474F" shows that they arrived.
    const icon = jest.fn(({ size, color }: { size: number; color: string }) => <Text>{`${size} ${color}`}</Text>);
    draw(<IconButton icon={icon} iconColor="#37474F" size={32} onPress={onPress} accessibilityLabel="Back" />);
    // The label wins over the text in `nameOf`, so the button is still found as "Back" though it
    // reads otherwise.
    expect(byRole('button', 'Back').textContent).toBe('32 #37474F');
    expect(keyboardReach(byRole('button', 'Back'))).toEqual(['BUTTON', 0]);
    press(byRole('button', 'Back'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('hand a press of a contained button, named by its label and reached by the keyboard, to its handler', () => {
    const onPress = jest.fn();
    draw(
      <Button mode="contained" buttonColor="#2979FF" textColor="#FFFFFF" uppercase={false} onPress={onPress}>
        Get Thumbnail
      </Button>,
    );
    // With no label given, the button takes its name from its text.
    expect(keyboardReach(byRole('button', 'Get Thumbnail'))).toEqual(['BUTTON', 0]);
    press(byRole('button', 'Get Thumbnail'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('keeps what a card holds', () => {
    draw(
      <Card elevation={2}>
        <Text>Start Here</Text>
      </Card>,
    );
    expect(page.host.textContent).toBe('Start Here');
  });
});

describe('the snack bar', () => {
  beforeEach(() => {
    // Runs before each draw, so the timers of every snack bar below start on the fake clock.
    jest.useFakeTimers();
  });

  // Calling this twice in a test updates the bar already shown. A missing duration is passed on as
  // undefined, which selects the standard time, and without `onAction` no action is drawn.
  function snackBar(onDismiss: () => void, props: { duration?: number; onAction?: () => void } = {}) {
    draw(
      <Snackbar
        visible
        onDismiss={onDismiss}
        duration={props.duration}
        action={props.onAction ? { label: 'Grant Permission', onPress: props.onAction } : undefined}
      >
        <Text>Please Enter Something</Text>
      </Snackbar>,
    );
  }

  it.each([
    ['its own time', 4000, 4000],
    ['the standard time', undefined, Snackbar.DURATION_MEDIUM],
  ])('asks to be dismissed once it has been up for %s after appearing', (_case, duration, upFor) => {
    const onDismiss = jest.fn();
    snackBar(onDismiss, { duration });
    expect(page.host.textContent).toContain('Please Enter Something');
    // The time counts from the end of a 200 ms appearance. With 4000 nothing has happened at 4199
    // ms and the request comes at 4200; with the standard 7000 it comes at 7200.
    act(() => jest.advanceTimersByTime(200 + upFor - 1));
    expect(onDismiss).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('has seven seconds as its standard time', () => {
    // The test above compares the standard time with this same constant, so only here is its value
    // pinned.
    expect(Snackbar.DURATION_MEDIUM).toBe(7000);
  });

  it('stays while its time is endless, and asks nothing once it has gone', () => {
    const onDismiss = jest.fn();
    // `setTimeout` given Infinity fires almost at once instead of never, so an endless bar has to
    // be kept from starting a timer at all.
    snackBar(onDismiss, { duration: Number.POSITIVE_INFINITY });
    act(() => jest.advanceTimersByTime(60_000));
    // Now a finite timer is pending when the next line takes the whole tree away. Sixty seconds
    // later it must not have fired, so leaving the page has to clear it.
    snackBar(onDismiss, { duration: 4000 });
    page.draw(<></>);
    act(() => jest.advanceTimersByTime(60_000));
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it('is no live region of its own (its host is one), and draws its action in capitals unless told otherwise', () => {
    snackBar(jest.fn(), { onAction: jest.fn() });
    // A live region inside the host's own could have the same message read out twice.
    expect(page.host.querySelectorAll('[aria-live], [role="status"], [role="alert"]')).toHaveLength(0);
    expect(computed(byRole('button', 'Grant Permission').firstElementChild!, 'text-transform')).toEqual(['uppercase']);
  });

  it('runs its action, then asks to be dismissed, on a press of the button named by the label', () => {
    // Both handlers write to one list, which records their order; two separate mocks would show
    // only that each was called.
    const calls: string[] = [];
    snackBar(() => calls.push('dismiss'), { onAction: () => calls.push('action') });
    expect(buttonNames()).toEqual(['Grant Permission']);
    press(byRole('button', 'Grant Permission'));
    expect(calls).toEqual(['action', 'dismiss']);
  });

  it('draws nothing while not visible', () => {
    draw(
      <Snackbar visible={false} onDismiss={jest.fn()}>
        <Text>Please Enter Something</Text>
      </Snackbar>,
    );
    // Never having been visible, the bar must leave not even its text in the page, where a screen
    // reader could find it.
    expect(page.host.textContent).toBe('');
  });
});
