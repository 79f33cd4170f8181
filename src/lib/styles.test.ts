/*
 * Watches StyleSheet.create through a spy to prove that styles are created one by one on first
 * read, then checks that the lazy sheet still behaves like an ordinary object of styles.
 */
import { StyleSheet } from 'react-native';

import { createStyles } from './styles';

describe('createStyles', () => {
  afterEach(() => jest.restoreAllMocks());

  it('creates each style on its first read only, and never one that is not read', () => {
    // The spy still calls the real create, so its recorded results can be compared by identity
    // below.
    const create = jest.spyOn(StyleSheet, 'create');
    const page = { flex: 1 };
    const styles = createStyles({ page, title: { fontSize: 20 }, unused: { margin: 4 } });
    expect(create).not.toHaveBeenCalled();

    const first = styles.page;
    expect(styles.page).toBe(first);
    expect(create).toHaveBeenCalledTimes(1);
    expect(create).toHaveBeenCalledWith({ page });
    // The style StyleSheet registered, not a copy of it: the web looks its rules up by identity.
    expect(first).toBe(create.mock.results[0]!.value.page);

    expect(styles.title).toEqual({ fontSize: 20 });
    expect(create).toHaveBeenCalledTimes(2);
    expect(create.mock.calls.flatMap((call) => Object.keys(call[0]))).not.toContain('unused');
  });

  it('lists and spreads like the sheet StyleSheet gives', () => {
    const styles = createStyles({ a: { flex: 1 }, b: { flex: 2 } });
    expect(Object.keys(styles)).toEqual(['a', 'b']);
    expect(StyleSheet.flatten([styles.a, styles.b])).toEqual({ flex: 2 });
    // Spreading copies only enumerable properties and reads each getter, so it creates every style
    // in the sheet.
    expect({ ...styles }).toEqual({ a: { flex: 1 }, b: { flex: 2 } });
  });
});
