/**
 * The snack bar host as the browser gets it: one live region, there before any bar,
 * holding the bar within the pages' column, its action as the app writes it.
 */
import { act } from 'react';

import { domRootPerTest } from '../jest/dom_root';
import { pageColumnMaxWidth } from './layout';
import { hideSnackBar, showSnackBar, SnackBarHost } from './snack_bar';

const page = domRootPerTest();

// The shown bar lives in a module-level store, not in the host, so it would outlast the test and
// appear in the next one's first draw.
afterEach(() => act(() => hideSnackBar()));

const permissionSnackBar = {
  text: 'Storage Permission Required',
  action: { label: 'Grant Permission', onPress: () => {} },
};

/**
 * Matches anything a screen reader could treat as live, by attribute or by role; an element that
 * fits several selectors is still listed once.
 */
const regions = () => [...page.host.querySelectorAll('[aria-live], [role="status"], [role="alert"], [role="log"]')];

describe('the snack bar host on the web', () => {
  it('is one polite live region before and while a bar is up, so the bar is announced once', () => {
    page.draw(<SnackBarHost />);
    // Drawn with no bar up: the region has to exist before its text, or the text's arrival may go
    // unannounced.
    const [region, ...others] = regions();
    expect(others).toEqual([]);
    const described = [region?.getAttribute('role'), region?.getAttribute('aria-live'), region?.textContent];
    expect(described).toEqual(['status', 'polite', '']);

    act(() => showSnackBar(permissionSnackBar));
    // The bar itself must add no region, as a second one could have the same text read twice.
    expect(regions()).toEqual([region]);
    expect(region?.textContent).toContain('Storage Permission Required');
  });

  it('draws the action "Grant Permission" as written, not in capitals', () => {
    page.draw(<SnackBarHost />);
    act(() => showSnackBar(permissionSnackBar));
    const inButtons = [...page.host.querySelectorAll('[role="button"] *')];
    const label = inButtons.find((node) => node.textContent === 'Grant Permission')!;
    // Capitals made by CSS leave textContent unchanged, so finding the label proves nothing about
    // its look; the computed style does.
    expect(getComputedStyle(label).textTransform).not.toBe('uppercase');
  });

  it('lays the bar in the pages’ column', () => {
    page.draw(<SnackBarHost />);
    const column = regions()[0]!.firstElementChild!;
    const { maxWidth, alignSelf } = getComputedStyle(column);
    expect([maxWidth, alignSelf]).toEqual([`${pageColumnMaxWidth}px`, 'center']);
  });
});
