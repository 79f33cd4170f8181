/**
 * The thumbnail screen under StrictMode, which builds each class component twice,
 * mounts only the second, then unmounts and remounts it at once: the instance thrown
 * away must give back what its set-up took, and the one kept must keep working.
 */
import { act, render } from '@testing-library/react-native';
import { createRef, StrictMode, type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { fakeAds } from '@/platform/fakes/ads';
import { reportStatus } from '@/platform/fakes/downloader';
import { shownToasts } from '@/platform/fakes/toast';
import * as ports from '@/platform/port_registry';
import { appTheme } from '@/theme';
import { TavrinBloc } from './tavrin_bloc';
import { _TavrinState, downloadPortName } from './tavrin_page';

/**
 * A well-formed link, so the resolver finds a video and the kept screen gets as far as handling
 * completion reports.
 */
const link = 'https://www.youtube.com/watch?v=dQw4w9WgXcQ';
/**
 * Given up front so that SafeAreaProvider renders its children at once; without initial metrics it
 * waits for a native measurement.
 */
const metrics = { frame: { x: 0, y: 0, width: 412, height: 860 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const completion = { text: 'Download Complete, Check notifications.', color: expect.any(String) };

/**
 * Instances in the order their set-up ran. It also holds the one React throws away, which no ref
 * ever points to.
 */
let built: _TavrinState[];

beforeEach(() => {
  // The gesture library's detector still finds its view by handle, which StrictMode
  // reports on every render; that says nothing about this screen.
  const consoleError = console.error.bind(console);
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (String(args[0]).includes('is deprecated in StrictMode') && args.includes('findNodeHandle')) return;
    consoleError(...args);
  });
  built = [];
  // Taken before the spy replaces it: looked up inside the mock, it would be the spy itself and
  // recurse without end.
  const initState = _TavrinState.prototype.initState;
  jest.spyOn(_TavrinState.prototype, 'initState').mockImplementation(function (this: _TavrinState) {
    built.push(this);
    initState.call(this);
  });
});

afterEach(() => {
  // Mocks go first, so the removal below reaches the real registry. A name left behind would beat
  // the next test's registration, as the first one wins.
  jest.restoreAllMocks();
  ports.removePortNameMapping(downloadPortName);
});

/**
 * Each turn waits for a real zero-delay timer, which lets pending promise callbacks and port
 * deliveries run. Under fake timers the first await would hang.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });

function providers(children: ReactNode) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={appTheme}>{children}</PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * The ref is read after settling, once StrictMode's remount is over, and its value is copied out:
 * React sets the ref to null on unmount, yet tests still inspect the instance afterwards.
 */
async function openStrict() {
  const ref = createRef<_TavrinState>();
  const view = await render(
    <StrictMode>{providers(<_TavrinState ref={ref} url={link} onBack={() => {}} />)}</StrictMode>,
  );
  await settle();
  return { view, kept: ref.current! };
}

/** A completion report, as the download manager's background side sends it. */
async function complete(): Promise<void> {
  // Emptied in place, because the array belongs to the fake. What the assertions then see comes
  // from this report alone.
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
    // Entries one and two are the first instance's, three and four the second's, so both set-ups
    // finish before anything renders. The slice drops later renders.
    expect(log.slice(0, 5)).toEqual(['register', 'add', 'register', 'add', 'render']);
  });

  it('gives the name to the instance it mounts and releases everything the other took', async () => {
    const { kept } = await openStrict();
    expect(built).toHaveLength(2);
    // Picked out by identity with the ref, so the test doesn't depend on which of the two React
    // keeps.
    const [thrownAway] = built.filter((instance) => instance !== kept);

    // The thrown-away instance may have registered first, and a held name isn't reassigned, so
    // this passes only if its registration is gone.
    expect(ports.lookupPortByName(downloadPortName)).toBe(kept.downloadPort.sendPort);
    expect(thrownAway.downloadPort.isClosed).toBe(true);
    expect(thrownAway.resolver.isClosed).toBe(true);
    // Exactly 1 catches both a banner never given back and one disposed twice.
    expect(fakeAds.disposals(thrownAway.myBanner)).toBe(1);
    // The kept one survived StrictMode's unmount and remount.
    expect(kept.downloadPort.isClosed).toBe(false);
    expect(kept.resolver.isClosed).toBe(false);
    expect(fakeAds.disposals(kept.myBanner)).toBe(0);

    await complete();
    expect(shownToasts).toEqual([completion]);
  });

  it('a screen popped gives the name up, and the next screen gets the toasts', async () => {
    const first = await openStrict();
    await act(async () => first.view.unmount());
    expect(ports.lookupPortByName(downloadPortName)).toBeNull();
    expect(first.kept.resolver.isClosed).toBe(true);

    const second = await openStrict();
    expect(ports.lookupPortByName(downloadPortName)).toBe(second.kept.downloadPort.sendPort);
    // One toast, not two: the popped screen no longer listens.
    await complete();
    expect(shownToasts).toEqual([completion]);
  });

  it('leaves the name with a screen that held it before, since the first registration wins', async () => {
    const holder = createRef<_TavrinState>();
    const other = createRef<_TavrinState>();
    // The holder sits outside StrictMode and keeps its place in both trees, so the rerender
    // neither doubles nor remounts it.
    const screens = (both: boolean) =>
      providers(
        <>
          <_TavrinState ref={holder} url={link} onBack={() => {}} />
          {both ? (
            <StrictMode>
              <_TavrinState ref={other} url={link} onBack={() => {}} />
            </StrictMode>
          ) : null}
        </>,
      );
    const view = await render(screens(false));
    await view.rerender(screens(true));
    await settle();

    // One for the holder plus two for the screen under StrictMode.
    expect(built).toHaveLength(3);
    // The discarded instance's clean-up ran while the holder owned the name, and must not have
    // removed it.
    expect(ports.lookupPortByName(downloadPortName)).toBe(holder.current!.downloadPort.sendPort);
    expect(other.current!.downloadPort.isClosed).toBe(false);
  });
});
