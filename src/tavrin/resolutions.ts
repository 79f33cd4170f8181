/**
 * The candidate thumbnail files, best first. Its own module so the web host's relay
 * can accept exactly these names without loading the app.
 */
export const resolutions: readonly string[] = Object.freeze([
  'maxresdefault.jpg',
  'hqdefault.jpg',
  'mqdefault.jpg',
  'sddefault.jpg',
]);
