/*
 * Mounts the web toast host in a real DOM container and checks what the page shows as toasts come,
 * replace each other and go. Each test loads its own copy of React and the toast module, then
 * drives it through `showToast` and a fake clock. Every step runs inside `act`, so the DOM is up
 * to date when it is read. Results are read from the pill and from its parent, the slot that
 * slides.
 */
import { describeOn } from '../../../jest/platforms';

type ToastModule = typeof import('./index.web');
type StoreModule = typeof import('@/lib/store');

describeOn('web')('the web page toast host', () => {
  let toast: ToastModule;
  let act: typeof import('react').act;
  let unmount: () => void;
  let createStore: jest.SpyInstance<ReturnType<StoreModule['createStore']>, Parameters<StoreModule['createStore']>>;

  // A fresh module (and React) per test: the host's state lives in the module.
  beforeEach(() => {
    // The hide timer has to be set on the fake clock, so this comes before any toast is shown.
    jest.useFakeTimers();
    // After the reset, React, its DOM renderer and the toast module are all loaded anew and share
    // one React; a copy kept from before would not match the renderer's, and hooks would fail.
    jest.resetModules();
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    // The host keeps its toast in the app's one store primitive; the spy hands it to the tests.
    createStore = jest.spyOn(jest.requireActual<StoreModule>('@/lib/store'), 'createStore');
    // The setup puts the fake in place of this adapter; this file tests the real one.
    toast = jest.requireActual<ToastModule>('./index');
    act = jest.requireActual<typeof import('react')>('react').act;
    const { createRoot } = jest.requireActual<typeof import('react-dom/client')>('react-dom/client');
    const container = document.body.appendChild(document.createElement('div'));
    const root = createRoot(container);
    act(() => root.render(<toast.ToastHost />));
    unmount = () => {
      act(() => root.unmount());
      container.remove();
    };
  });

  afterEach(() => {
    unmount();
    createStore.mockRestore();
    jest.useRealTimers();
  });

  // Null until the first toast has been shown, despite the assertion, so tests call this only
  // after `show`.
  const pill = () => document.querySelector<HTMLElement>('[data-testid="toast"]')!;
  // A parked pill stays mounted, so being in the document does not mean being shown; the attribute
  // tells the two apart.
  const shown = () => pill().getAttribute('aria-hidden') !== 'true';
  const show = (...args: Parameters<ToastModule['showToast']>) => act(() => toast.showToast(...args));
  const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  it('draws nothing before any toast: no pill, no text and no Tab stop', () => {
    expect(document.querySelectorAll('[data-testid="toast"]')).toHaveLength(0);
    expect(document.querySelectorAll('[tabindex]')).toHaveLength(0);
  });

  it('places the first pill below the window before it moves up, so it slides in', () => {
    const placements: string[] = [];
    // The host measures the slot between drawing it parked and moving it up. Standing in for that
    // measurement records the transform the slot has at that very moment.
    const measure = jest.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: HTMLElement,
    ) {
      placements.push(getComputedStyle(this).transform);
      return { x: 0, y: 0, width: 0, height: 0, top: 0, right: 0, bottom: 0, left: 0 } as DOMRect;
    });
    try {
      show('Image Copied');
    } finally {
      measure.mockRestore();
    }
    // One entry means one measurement: once placed, the slot is not measured again for this toast.
    expect(placements).toEqual(['translateY(200%)']);
    // The resting offset of 140 is applied as a negative shift, up from the bottom edge.
    expect(getComputedStyle(pill().parentElement!).transform).toBe('translateY(-140px)');
  });

  it('shows the text as an alert in green 500, and hides it after its second', () => {
    show('Image Copied');
    expect(pill().textContent).toBe('Image Copied');
    expect(pill().getAttribute('role')).toBe('alert');
    expect(pill().style.backgroundColor).toBe('rgb(76, 175, 80)');
    expect(shown()).toBe(true);
    // With a visibility of 1000 ms, the pill is still up at 999 and goes at 1000.
    wait(toast.toastVisibilityMs - 1);
    expect(shown()).toBe(true);
    wait(1);
    expect(shown()).toBe(false);
    expect(document.querySelectorAll('[tabindex]')).toHaveLength(0);
  });

  it.each([
    ['red 500', '#F44336', 'rgb(244, 67, 54)'],
    ['blue 500', '#2196F3', 'rgb(33, 150, 243)'],
  ])('fills the pill with the colour asked for: %s', (_name, color, drawn) => {
    show('Download Failed. Try Again.', { color });
    expect(pill().style.backgroundColor).toBe(drawn);
  });

  it('replaces the toast on screen at once, and gives the new one its full second', () => {
    show('Download Started');
    // The first toast's timer would fire 400 ms into the second toast. The 999 ms wait below
    // passes that point, so a timer left running would hide the new toast early.
    wait(600);
    show('Download Complete, Check downloads.', { color: '#F44336' });
    expect(document.querySelectorAll('[data-testid="toast"]')).toHaveLength(1);
    expect(pill().textContent).toBe('Download Complete, Check downloads.');
    expect(pill().style.backgroundColor).toBe('rgb(244, 67, 54)');
    wait(toast.toastVisibilityMs - 1);
    expect(shown()).toBe(true);
    wait(1);
    expect(shown()).toBe(false);
  });

  it('slides the pill up to rest above the bottom, and parks it below the window again', () => {
    const slot = () => getComputedStyle(pill().parentElement!);
    show('Image Copied');
    expect(slot().transform).toBe('translateY(-140px)');
    // The transition is checked in both positions because each style carries its own; without it
    // the pill would jump.
    expect(slot().transitionProperty).toMatch(/transform/);
    wait(toast.toastVisibilityMs);
    expect(slot().transform).toBe('translateY(200%)');
    expect(slot().transitionProperty).toMatch(/transform/);
  });

  it('keeps its toast in the shared store and draws whatever the store holds', () => {
    // The single call is the module's own, made while it loaded, so its result is the store the
    // host follows.
    expect(createStore).toHaveBeenCalledTimes(1);
    const store = createStore.mock.results[0]!.value as ReturnType<StoreModule['createStore']>;
    show('Image Copied', { color: '#F44336' });
    expect(store.get()).toEqual({ text: 'Image Copied', color: '#F44336', shown: true });
    // Writing to the store directly bypasses `showToast`, which proves the host draws from the
    // store alone.
    act(() => store.set({ text: 'Link Copied', color: '#2196F3', shown: true }));
    expect(pill().textContent).toBe('Link Copied');
    expect(pill().style.backgroundColor).toBe('rgb(33, 150, 243)');
    act(() => store.set({ text: 'Link Copied', color: '#2196F3', shown: false }));
    expect(shown()).toBe(false);
  });
});
