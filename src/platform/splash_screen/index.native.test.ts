/** The phones' splash: held at start and taken down on request; a splash already down is no fault. */
const mockPrevent = jest.fn<Promise<boolean>, []>();
const mockHide = jest.fn<Promise<void>, []>();
// The arrows look the mocks up only when called, so the factory can run before the two constants
// are of use.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: () => mockPrevent(),
  hideAsync: () => mockHide(),
}));

const { keepSplashScreen, hideSplashScreen } =
  jest.requireActual<typeof import('./index.native')>('./index.native');

describe("the phones' splash screen", () => {
  it.each([
    ['holds the splash', () => keepSplashScreen(), mockPrevent],
    ['takes it down', () => hideSplashScreen(), mockHide],
  ])('%s through expo-splash-screen', (_case, call, library) => {
    // The adapter chains `.catch` on what the library returns, so the mock has to give a promise;
    // a bare mock's undefined would throw there.
    library.mockResolvedValueOnce(undefined as never);
    call();
    expect(library).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['hold', () => keepSplashScreen(), mockPrevent],
    ['hide', () => hideSplashScreen(), mockHide],
  ])('lets a refused %s pass quietly', async (_case, call, library) => {
    // This promise is rejected before anything handles it, so the call below must attach its
    // handler in the same turn.
    const refused = Promise.reject(new Error('No native splash screen registered'));
    library.mockReturnValueOnce(refused as never);
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    call();
    // Node reports an unhandled rejection once the pending microtasks have run. Waiting for an
    // immediate gives that report time to arrive before the listener is removed and checked.
    await new Promise((resolve) => setImmediate(resolve));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
