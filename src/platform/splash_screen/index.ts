/**
 * The launch splash screen, kept up until the app's first real frame can be drawn.
 * Typed default and the web's file: a browser shows the page's own HTML until the
 * bundle draws, so there is nothing to hold or hide; the phones' file drives
 * expo-splash-screen.
 */

/** Keeps the splash screen up past the first frame. Called once, as the app starts. */
export function keepSplashScreen(): void {}

/** Takes the splash screen down. */
export function hideSplashScreen(): void {}
