/**
 * The web's safe area. The library's provider measures the page's `env()` insets in
 * an effect and draws nothing until then, which cost the first page a whole second
 * render; here they are read once, synchronously, before the first render, and the
 * library still follows any change after it (a rotated phone, say).
 */
import type { ReactNode } from 'react';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

export { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

const sides = ['top', 'right', 'bottom', 'left'] as const;

/** The insets and the window's size as the page has them now. */
export function measureSafeArea(): Metrics {
  const frame = { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight };
  const probe = document.createElement('div');
  probe.style.position = 'fixed';
  probe.style.visibility = 'hidden';
  for (const side of sides) probe.style.setProperty(`padding-${side}`, `env(safe-area-inset-${side})`);
  document.body.appendChild(probe);
  const style = window.getComputedStyle(probe);
  const inset = (side: (typeof sides)[number]) => parseFloat(style.getPropertyValue(`padding-${side}`)) || 0;
  const insets = { top: inset('top'), right: inset('right'), bottom: inset('bottom'), left: inset('left') };
  probe.remove();
  return { frame, insets };
}

let measured: Metrics | null = null;

export function SafeAreaRoot({ children }: { children: ReactNode }) {
  measured ??= measureSafeArea();
  return <SafeAreaProvider initialMetrics={measured}>{children}</SafeAreaProvider>;
}
