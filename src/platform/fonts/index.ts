/**
 * The Lato typeface. The font files ship inside the app (no download at run time);
 * expo-font registers them with the phones' text system. Typed default and the
 * phones' file; index.web.ts loads the same two faces as woff2.
 *
 * Only the two weights the app draws (400 and 700; its 500 takes the regular face,
 * and nothing asks for the toolkit's light or thin). Each face is imported from its
 * own file of the font package: its index requires all ten faces, and a bundle
 * carries every file required.
 */
import { Lato_400Regular } from '@expo-google-fonts/lato/400Regular';
import { Lato_700Bold } from '@expo-google-fonts/lato/700Bold';
import { useFonts } from 'expo-font';

/** Lato's weights that this target has a face for, each registered as `Lato_<weight><Name>`. */
export const latoWeights: readonly number[] = [400, 700];

const latoFiles = { Lato_400Regular, Lato_700Bold };

/** True once the fonts can be drawn, or once loading has failed (text then falls back). */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(latoFiles);
  return loaded || error != null;
}
