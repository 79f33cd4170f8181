/*
 * Checks the form of the build's fixed values and that related ones agree: ad units, test devices,
 * store links and hosts. The expectations describe the defaults, so a run with an EXPO_PUBLIC_
 * variable set, such as the thumbnail base, can fail them.
 */
import { Platform } from 'react-native';

import { adUnits, storeListing, testDeviceIdentifiers, thumbnailBase, watchHosts, shortLinkHost } from './settings';

describe('the build settings', () => {
  it('names the ad units as publisher id, "/", a 10-digit unit, all of one publisher', () => {
    const form = /^(ca-app-pub-\d{16})\/\d{10}$/;
    const publishers = Object.values(adUnits).map((unit) => form.exec(unit)?.[1]);
    // A unit of the wrong form maps to undefined, which expect.any(String) refuses. Without this
    // step three undefineds would pass the check below as a set of size 1.
    expect(publishers).toEqual([expect.any(String), expect.any(String), expect.any(String)]);
    expect(new Set(publishers).size).toBe(1);
  });

  it('lists two 32-digit upper-case hex test devices, then the simulator', () => {
    expect(testDeviceIdentifiers).toEqual([
      expect.stringMatching(/^[0-9A-F]{32}$/),
      expect.stringMatching(/^[0-9A-F]{32}$/),
      'SIMULATOR',
    ]);
  });

  it('opens the store listing in the store first, then on the web, for the same app', () => {
    const id = /^market:\/\/details\?id=([\w.]+)$/.exec(storeListing.app)?.[1];
    expect(id).toBeTruthy();
    expect(storeListing.web).toBe(`https://play.google.com/store/apps/details?id=${id}`);
  });

  it("probes the image host over https on the phones, through the page's own host on the web, with disjoint link hosts", () => {
    // jsdom's page is at http://localhost.
    expect(thumbnailBase()).toBe(Platform.select({ web: 'http://localhost', default: 'https://img.youtube.com' }));
    expect(watchHosts).not.toContain(shortLinkHost);
  });
});
