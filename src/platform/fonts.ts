/**
 * The Lato typeface. The font files ship inside the app (no download at run time);
 * expo-font registers them natively and as @font-face rules on the web, so one file
 * serves every target.
 */
import { Lato_100Thin, Lato_300Light, Lato_400Regular, Lato_700Bold, Lato_900Black } from '@expo-google-fonts/lato';
import { useFonts } from 'expo-font';

const latoFiles = { Lato_100Thin, Lato_300Light, Lato_400Regular, Lato_700Bold, Lato_900Black };

/** True once the fonts can be drawn, or once loading has failed (text then falls back). */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(latoFiles);
  return loaded || error != null;
}
