/**
 * The Lato typeface. The font files ship inside the app (no download at run time);
 * expo-font registers them with the phones' text system. Typed default and the
 * phones' file; index.web.ts loads the browser's smaller set.
 */
import { Lato_100Thin, Lato_300Light, Lato_400Regular, Lato_700Bold, Lato_900Black } from '@expo-google-fonts/lato';
import { useFonts } from 'expo-font';

/** Lato's weights that this target has a face for, each registered as `Lato_<weight><Name>`. */
export const latoWeights: readonly number[] = [100, 300, 400, 700, 900];

const latoFiles = { Lato_100Thin, Lato_300Light, Lato_400Regular, Lato_700Bold, Lato_900Black };

/** True once the fonts can be drawn, or once loading has failed (text then falls back). */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(latoFiles);
  return loaded || error != null;
}
