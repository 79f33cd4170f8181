/**
 * The thumbnail screen under StrictMode, which builds each class component twice,
 * mounts only the second, then unmounts and remounts it at once: the instance thrown
 * away must give back what its set-up took, and the one kept must keep working.
 */
import { act, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Platform } from 'react-native';

import { renderWithProviders } from '../../jest/render';
import { fakeAds } from '@/platform/fakes/ads';
import { reportStatus } from '@/platform/fakes/downloader';
import { shownToasts } from '@/platform/fakes/toast';
import * as ports from '@/platform/port_registry';
import { TavrinBloc } from './tavrin_bloc';
import { _TavrinState, downloadPortName } from './tavrin_page';

const link = 'https://www.youtube.com/watch?v=dQw4w9WgXcQ';
const completion = {
  text: Platform.OS === 'ios' ? 'Download Complete, Check the Files app.' : 'Download Complete, Check notifications.',
  color: expect.any(String),
};

/** Every screen set up, and what its set-up took and disposal gave back, as the adapters see it. */
let setUps: jest.SpyInstance;
let listens: jest.SpyInstance<void, [ports.PortListener<unknown>], ports.ReceivePort>;
let portCloses: jest.SpyInstance<void, [], ports.ReceivePort>;
let resolverCloses: jest.SpyInstance;

beforeEach(() => {
  // The gesture library's detector still finds its view by handle, which StrictMode
  // reports on every render; that says nothing about this screen.
  const consoleError = console.error.bind(console);
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (String(args[0]).includes('is deprecated in StrictMode') && args.includes('findNodeHandle')) return;
    consoleError(...args);
  });
  setUps = jest.spyOn(_TavrinState.prototype, 'initState');
  listens = jest.spyOn(ports.ReceivePort.prototype, 'listen');
  portCloses = jest.spyOn(ports.ReceivePort.prototype, 'close');
  resolverCloses = jest.spyOn(TavrinBloc.prototype, 'close');
});

/** The receive port the `index`th screen set up listens on. */
const portOf = (index: number) => listens.mock.contexts[index];
const registered = () => ports.lookupPortByName(downloadPortName);

afterEach(() => {
  jest.restoreAllMocks();
  ports.removePortNameMapping(downloadPortName);
});

const settle = () =>
  act(async () => {
    for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });

async function openStrict() {
  const view = await renderWithProviders(
    <StrictMode>
      <_TavrinState url={link} onBack={() => {}} />
    </StrictMode>,
  );
  await settle();
  return { view };
}

/** A completion report, as the download manager's background side sends it. */
async function complete(): Promise<void> {
  shownToasts.length = 0;
  await act(async () => reportStatus('task-1', 3, 100));
  await settle();
}

describe('under StrictMode', () => {
  it('runs the whole set-up, in order, for each instance React builds, before its first render', async () => {
    const log: string[] = [];
    const record = <T extends object>(target: T, method: keyof T & string, label: string = method) => {
      const original = target[method] as (...args: unknown[]) => unknown;
      jest.spyOn(target, method as never).mockImplementation(function (this: unknown, ...args: unknown[]) {
        log.push(label);
        return original.apply(this, args);
      } as never);
    };
    record(ports, 'registerPortWithName', 'register');
    record(TavrinBloc.prototype, 'add');
    record(_TavrinState.prototype, 'render');

    await openStrict();
    expect(log.slice(0, 5)).toEqual(['register', 'add', 'register', 'add', 'render']);
  });

  it('gives the name to the instance it mounts and releases everything the other took', async () => {
    await openStrict();
    // React keeps the second instance it builds and throws the first away.
    expect(setUps).toHaveBeenCalledTimes(2);
    const [thrownAway, kept] = [portOf(0), portOf(1)];

    expect(registered()).toBe(kept.sendPort);
    expect(portCloses.mock.contexts).toHaveLength(1);
    expect(portCloses.mock.contexts[0]).toBe(thrownAway);
    expect(resolverCloses).toHaveBeenCalledTimes(1);
    expect(fakeAds.banners.map((banner) => fakeAds.disposals(banner))).toEqual([1, 0]);
    // The kept one survived StrictMode's unmount and remount: its resolver answered,
    // and its port tells the reports.
    expect(screen.getByLabelText('Thumbnail')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Download' })).toBeTruthy();
    await complete();
    expect(shownToasts).toEqual([completion]);
  });

  it('a screen popped gives the name up, and the next screen gets the toasts', async () => {
    const first = await openStrict();
    await first.view.unmountAsync();
    expect(registered()).toBeNull();
    expect(resolverCloses).toHaveBeenCalledTimes(2);
    expect(fakeAds.banners.map((banner) => fakeAds.disposals(banner))).toEqual([1, 1]);

    await openStrict();
    expect(registered()).toBe(portOf(3).sendPort);
    await complete();
    expect(shownToasts).toEqual([completion]);
  });

  it('leaves the name with a screen that held it before, since the first registration wins', async () => {
    const screens = (both: boolean) => (
      <>
        <_TavrinState url={link} onBack={() => {}} />
        {both ? (
          <StrictMode>
            <_TavrinState url={link} onBack={() => {}} />
          </StrictMode>
        ) : null}
      </>
    );
    const view = await renderWithProviders(screens(false));
    await view.rerenderAsync(screens(true));
    await settle();

    expect(setUps).toHaveBeenCalledTimes(3);
    const [holder, thrownAway, other] = [portOf(0), portOf(1), portOf(2)];
    expect(registered()).toBe(holder.sendPort);
    // Only the instance StrictMode threw away gave its port back.
    expect(portCloses.mock.contexts).toHaveLength(1);
    expect(portCloses.mock.contexts[0]).toBe(thrownAway);
    expect(other.isClosed).toBe(false);

    // The other screen leaving takes nothing from the holder, which still tells the reports.
    await view.rerenderAsync(screens(false));
    await settle();
    expect(registered()).toBe(holder.sendPort);
    await complete();
    expect(shownToasts).toEqual([completion]);
  });
});
