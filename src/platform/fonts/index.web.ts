/**
 * Lato in a browser: only the two weights the app draws (400 and 700), as woff2
 * (assets/fonts, converted from the TTFs the phones ship with fontTools).
 *
 * The exported page declares both faces in its HTML, carrying their Latin parts in
 * the rules themselves, and starts loading them before the bundle has run
 * (scripts/web_build/inline_fonts.ts), so by the time the app first renders they are
 * usually drawn-ready and it renders at once; while they are not, it waits for them.
 * Without those declarations (the development server), expo-font registers the same
 * files and the app waits for them.
 */
import { useEffect, useState } from 'react';

export const latoWeights: readonly number[] = [400, 700];

/* eslint-disable @typescript-eslint/no-require-imports -- font files are assets Metro resolves */
const latoFiles = {
  Lato_400Regular: require('../../../assets/fonts/Lato_400Regular.woff2'),
  Lato_700Bold: require('../../../assets/fonts/Lato_700Bold.woff2'),
};
/* eslint-enable @typescript-eslint/no-require-imports */

const families = Object.keys(latoFiles);

const unquote = (family: string) => family.replace(/^["']|["']$/g, '');

/** The faces the page itself declared, by family. */
function declaredFaces(): Map<string, FontFace> {
  const faces = new Map<string, FontFace>();
  if (typeof document === 'undefined' || !document.fonts) return faces;
  document.fonts.forEach((face) => {
    const family = unquote(face.family);
    if (families.includes(family)) faces.set(family, face);
  });
  return faces;
}

function facesReady(): boolean {
  const faces = declaredFaces();
  return families.every((family) => faces.get(family)?.status === 'loaded');
}

async function loadFaces(): Promise<void> {
  const faces = declaredFaces();
  if (families.every((family) => faces.has(family))) {
    await Promise.all([...faces.values()].map((face) => face.load()));
    return;
  }
  // Fetched as a chunk of its own, only here: a page that declared its faces never
  // needs the library, so the first frame's script does not carry it.
  const { loadAsync } = await import('expo-font');
  await loadAsync(latoFiles);
}

/** True once the fonts can be drawn, or once loading has failed (text then falls back). */
export function useAppFonts(): boolean {
  const [ready, setReady] = useState(facesReady);
  useEffect(() => {
    if (ready) return;
    const done = () => setReady(true);
    loadFaces().then(done, done);
  }, [ready]);
  return ready;
}
