/**
 * The splash screen in component tests: every call is recorded, in order, so a test
 * sees when the splash is held and when it comes down. Reset before each test.
 */
export const splashCalls: ('keep' | 'hide')[] = [];

export function keepSplashScreen(): void {
  splashCalls.push('keep');
}

export function hideSplashScreen(): void {
  splashCalls.push('hide');
}

export function resetFakeSplashScreen(): void {
  splashCalls.length = 0;
}
