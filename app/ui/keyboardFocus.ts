/**
 * Focus and keyboard helpers shared by the screens.
 *
 * - `focusOn` moves the focus to a control: in the browser the keyboard focus
 *   (which screen readers follow), on Android the screen reader's focus.
 * - `useInitialFocus` puts it on a screen's first control when the screen opens.
 *
 * A row of choices' arrow keys are rovingFocus.ts's (apart, so that the first
 * screens, which have none, do not carry them).
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import { AccessibilityInfo, Platform, type View } from 'react-native';

/** What a focusable control's ref holds: a host view, or a component with `focus()` (text fields). */
export type Focusable = View | { focus(): void } | null;

export interface FocusOptions {
  /**
   * Leave the page where it is (the browser otherwise scrolls the control into
   * view): a screen opens at its top with the focus on its first control.
   */
  preventScroll?: boolean;
}

/**
 * Moves the focus to `target`; nothing when it is not drawn. On Android the
 * screen reader's focus is moved by an accessibility event only: the view does
 * not take the input focus, so no scroll view scrolls to it.
 */
export function focusOn(target: Focusable | undefined, options: FocusOptions = {}): void {
  if (!target) return;
  if (Platform.OS === 'web') {
    const focus = (target as { focus?: (how?: { preventScroll?: boolean }) => void }).focus;
    if (options.preventScroll) focus?.call(target, { preventScroll: true });
    else focus?.call(target);
    return;
  }
  // A text field's ref is not a host view; the screen reader finds the field itself.
  if (typeof (target as { measure?: unknown }).measure === 'function') {
    AccessibilityInfo.sendAccessibilityEvent(target as View, 'focus');
  }
}

/**
 * Moves the focus, once the screen has been drawn, to the control `target`
 * gives: a screen opens with the focus on its first control, and at its top
 * (the page is not scrolled to the control).
 */
export function useInitialFocus(target: () => Focusable | undefined): void {
  const latest = useRef(target);
  useLayoutEffect(() => {
    latest.current = target;
  });
  useEffect(() => {
    const timer = setTimeout(() => focusOn(latest.current(), { preventScroll: true }));
    return () => clearTimeout(timer);
  }, []);
}
