/**
 * The safe-area provider at the root of the app, in the browser.
 *
 * The library's web provider draws nothing until an effect has measured the
 * page, and that measurement (the page's size) forces a layout of whatever has
 * been drawn by then. Here the same figures are read before the first render,
 * while the page is still empty and the reading costs nothing, so the first
 * screen is drawn in the first pass. The insets are watched as the library
 * watches them: a hidden element padded by the `env()` insets, with a short
 * transition on its padding, reports each change (a rotation, a keyboard) and
 * the figures are read again then. The first screens read them through
 * safeAreaInsets.web.ts; the screen stack hands them to the library's own
 * contexts (LibrarySafeArea.web.tsx), so the first download does without it.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';
import { SafeAreaMetricsContext } from './safeAreaInsets.web';

const SIDES = ['top', 'bottom', 'left', 'right'] as const;

function insetFunction(): string {
  return typeof CSS !== 'undefined' && CSS.supports?.('top: constant(safe-area-inset-top)') ? 'constant' : 'env';
}

/** A hidden element whose padding is the safe-area insets. */
function createProbe(): HTMLDivElement {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;z-index:-1;overflow:hidden;visibility:hidden;' +
    'transition-duration:0.05s;transition-property:padding;transition-delay:0s';
  const fn = insetFunction();
  for (const side of SIDES) probe.style.setProperty(`padding-${side}`, `${fn}(safe-area-inset-${side})`);
  return probe;
}

function read(probe: HTMLElement): Metrics {
  const style = window.getComputedStyle(probe);
  const inset = (side: (typeof SIDES)[number]) => parseInt(style.getPropertyValue(`padding-${side}`), 10) || 0;
  return {
    insets: { top: inset('top'), bottom: inset('bottom'), left: inset('left'), right: inset('right') },
    frame: { x: 0, y: 0, width: document.documentElement.offsetWidth, height: document.documentElement.offsetHeight },
  };
}

function measureNow(): Metrics {
  const probe = createProbe();
  document.body.appendChild(probe);
  try {
    return read(probe);
  } finally {
    probe.remove();
  }
}

function same(a: Metrics, b: Metrics): boolean {
  return (
    SIDES.every((side) => a.insets[side] === b.insets[side]) &&
    a.frame.width === b.frame.width &&
    a.frame.height === b.frame.height
  );
}

export function SafeAreaRoot({ children }: { children: ReactNode }) {
  const [metrics, setMetrics] = useState(measureNow);
  useEffect(() => {
    const probe = createProbe();
    document.body.appendChild(probe);
    const onChange = () => {
      const next = read(probe);
      setMetrics((current) => (same(current, next) ? current : next));
    };
    probe.addEventListener('transitionend', onChange);
    return () => {
      probe.removeEventListener('transitionend', onChange);
      probe.remove();
    };
  }, []);
  return (
    <View style={styles.fill}>
      <SafeAreaMetricsContext.Provider value={metrics}>{children}</SafeAreaMetricsContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
