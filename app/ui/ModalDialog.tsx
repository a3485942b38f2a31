/**
 * A Material 3 dialog (react-native-paper's look: its surface, title, content
 * and actions) that is modal for screen readers and the keyboard as well:
 *
 * - it is React Native's `Modal`, so on Android it is a window of its own (the
 *   screen reader stays inside it, the back button closes it), and in the
 *   browser it is an element with the dialog role, named by the dialog's title,
 *   that keeps the focus inside (Tab cycles through its buttons), closes on
 *   Escape and gives the focus back to where it was when it closes;
 * - in the browser the page behind it is inert (and aria-hidden, for tools that
 *   do not know `inert`) while it is open: hidden from screen readers and out of
 *   reach of the keyboard and the pointer;
 * - the dimmed backdrop takes taps (a tap outside the dialog) but is no control
 *   of its own: no name, no focus;
 * - `initialFocus` has the focus when the dialog opens.
 */
import { useEffect, useId, useRef, type ReactNode, type RefObject } from 'react';
import { Modal, Platform, StyleSheet, View } from 'react-native';
import { Dialog, Surface } from 'react-native-paper';
import { theme } from '../theme';
import { focusOn } from './keyboardFocus';
import { useNarrowScreen } from './useNarrowScreen';

export interface ModalDialogProps {
  visible: boolean;
  title: string;
  /** A tap on the backdrop, outside the dialog. */
  onTapOutside(): void;
  /** Escape in the browser, the back button on Android. */
  onRequestClose(): void;
  /** The control that has the focus when the dialog opens. */
  initialFocus: RefObject<View | null>;
  /** The dialog's text. */
  children: ReactNode;
  /** Its buttons, in order. */
  actions: ReactNode;
  testID: string;
}

/** Makes everything in the page but the dialog inert and hidden while `dialog` is shown (browser only). */
function usePageBehindInert(visible: boolean, dialog: RefObject<View | null>): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || !visible) return undefined;
    let made: Element[] = [];
    // The dialog's element exists once the modal has drawn it, right after it became visible.
    const timer = setTimeout(() => {
      const node = dialog.current as unknown as Element | null;
      if (!node || typeof document === 'undefined') return;
      made = Array.from(document.body.children).filter(
        (child) => !child.contains(node) && !child.hasAttribute('inert'),
      );
      for (const child of made) {
        child.setAttribute('inert', '');
        child.setAttribute('aria-hidden', 'true');
      }
    });
    return () => {
      clearTimeout(timer);
      for (const child of made) {
        child.removeAttribute('inert');
        child.removeAttribute('aria-hidden');
      }
    };
  }, [visible, dialog]);
}

export function ModalDialog({
  visible,
  title,
  onTapOutside,
  onRequestClose,
  initialFocus,
  children,
  actions,
  testID,
}: ModalDialogProps) {
  const titleId = `dialog-title-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const surface = useRef<View | null>(null);
  usePageBehindInert(visible, surface);
  // On a narrow screen the dialog takes more of the width, and its buttons go under each other
  // when they do not fit side by side.
  const narrow = useNarrowScreen();

  // In the browser the dialog element is the modal's own; it is named by the title.
  const named = Platform.OS === 'web' ? ({ 'aria-labelledby': titleId } as object) : {};

  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onRequestClose}
      onShow={() => setTimeout(() => focusOn(initialFocus.current))}
      {...named}
    >
      <View style={styles.fill}>
        {/* The dialog comes first, so that it is what the browser's focus trap finds first. */}
        <View style={[styles.centre, narrow && styles.centreNarrow]} pointerEvents="box-none">
          <Surface ref={surface} style={styles.surface} elevation={3} testID={testID}>
            <Dialog.Title nativeID={titleId} style={[styles.title, narrow && styles.inset]}>
              {title}
            </Dialog.Title>
            <Dialog.Content style={narrow && styles.inset}>{children}</Dialog.Content>
            <Dialog.Actions style={[styles.actions, narrow && styles.inset]}>{actions}</Dialog.Actions>
          </Surface>
        </View>
        {/*
          A plain view taking the touch, not a Pressable: a Pressable is always focusable in the
          browser, and the browser's focus trap would move the focus onto it.
        */}
        <View
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onStartShouldSetResponder={() => true}
          onResponderRelease={onTapOutside}
          aria-hidden
          testID={`${testID}-backdrop`}
        />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { backgroundColor: theme.colors.backdrop, zIndex: 0 },
  centre: { flex: 1, justifyContent: 'center', paddingHorizontal: 26, zIndex: 1 },
  surface: {
    borderRadius: 7 * theme.roundness,
    backgroundColor: theme.colors.elevation.level3,
    maxWidth: 560,
    width: '100%',
    alignSelf: 'center',
  },
  title: { marginTop: 24 },
  centreNarrow: { paddingHorizontal: 12 },
  inset: { marginHorizontal: 16, paddingHorizontal: 0 },
  actions: { flexWrap: 'wrap', rowGap: 4 },
});
