/**
 * `useRovingFocus` gives a row of choices (the jenis radios, the tabs) one Tab
 * stop and arrow keys between its items, as WAI-ARIA's radio group and tab list
 * patterns do. Space picks the focused item (Enter already presses any control
 * in the browser). Keys reach a control in the browser; on Android a screen
 * reader moves between the items itself.
 */
import { useCallback, useLayoutEffect, useMemo, useRef, type RefObject } from 'react';
import { Platform, type View } from 'react-native';
import { focusOn } from './keyboardFocus';

/** The browser's keyboard event as React Native Web hands it to a view. */
export interface WebKeyEvent {
  key: string;
  preventDefault(): void;
}

export type RovingMode =
  /** Arrow keys move the focus and pick the item (a radio group). */
  | 'select-on-move'
  /** Arrow keys move the focus; Space or Enter picks (tabs whose content loads when picked). */
  | 'focus-only';

export interface RovingFocus {
  /** The ref callback of item `index`. */
  refOf(index: number): (node: View | null) => void;
  /**
   * The browser props of item `index`: its key handler, and its place in the Tab
   * order (only `tabStop` is reached by Tab; the others by the arrow keys). On
   * Android they are left out, so that a hardware keyboard's own focus movement
   * still reaches every item.
   */
  keysOf(index: number, tabStop: boolean): object;
  /** The drawn item `index`, for moving the focus to it. */
  item(index: number): View | null;
}

/**
 * Arrow keys (left/up back, right/down forward, wrapping), Home and End move
 * between `count` items; Space picks the focused one. Items that `isEnabled`
 * rejects are skipped. The caller names the Tab stop (`keysOf(index, true)`):
 * the picked item, or the first one when none is picked.
 */
export function useRovingFocus(
  count: number,
  pick: (index: number) => void,
  mode: RovingMode,
  isEnabled: (index: number) => boolean = () => true,
): RovingFocus {
  const items: RefObject<(View | null)[]> = useRef([]);
  const latest = useRef({ count, pick, mode, isEnabled });
  useLayoutEffect(() => {
    latest.current = { count, pick, mode, isEnabled };
  });

  const next = useCallback((from: number, step: number): number | null => {
    const { count: n, isEnabled: enabled } = latest.current;
    for (let i = 1; i <= n; i++) {
      const candidate = (((from + step * i) % n) + n) % n;
      if (enabled(candidate)) return candidate;
    }
    return null;
  }, []);

  const onKey = useCallback(
    (index: number, event: WebKeyEvent) => {
      const { count: n, pick: choose, mode: how } = latest.current;
      let target: number | null = null;
      switch (event.key) {
        case 'ArrowRight':
        case 'ArrowDown':
          target = next(index, 1);
          break;
        case 'ArrowLeft':
        case 'ArrowUp':
          target = next(index, -1);
          break;
        case 'Home':
          target = next(n - 1, 1);
          break;
        case 'End':
          target = next(0, -1);
          break;
        case ' ':
        case 'Spacebar':
          event.preventDefault();
          if (latest.current.isEnabled(index)) choose(index);
          return;
        default:
          return;
      }
      event.preventDefault();
      if (target === null) return;
      focusOn(items.current[target]);
      if (how === 'select-on-move') choose(target);
    },
    [next],
  );

  const refOf = useCallback(
    (index: number) => (node: View | null) => {
      items.current[index] = node;
    },
    [],
  );
  const keysOf = useCallback(
    (index: number, tabStop: boolean) =>
      Platform.OS === 'web'
        ? { onKeyDown: (event: WebKeyEvent) => onKey(index, event), tabIndex: tabStop ? 0 : -1 }
        : {},
    [onKey],
  );
  const item = useCallback((index: number) => items.current[index] ?? null, []);
  return useMemo(() => ({ refOf, keysOf, item }), [refOf, keysOf, item]);
}
