/**
 * Transient message bars that belong to the application, not to a screen: a bar
 * shown just before a screen closes stays visible on the screen beneath it.
 * `success` is green for 2 seconds; `standard` is the usual look for 4 seconds.
 */
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { palette } from '../palette';

export type BarStyle = 'success' | 'standard';

export interface MessageBar {
  show(text: string, style: BarStyle): void;
  /** Lifts the bars above a bottom bar of the screen in front (0 when it has none). */
  setBottomInset(px: number): void;
}

export const BAR_DURATION_MS: Record<BarStyle, number> = { success: 2000, standard: 4000 };
/** The success bar's green: its text (the scheme's inverse on-surface) keeps 4.9:1 on it. */
export const SUCCESS_GREEN = palette.green;

const MessageBarContext = createContext<MessageBar | null>(null);

interface Bar {
  id: number;
  text: string;
  style: BarStyle;
}

export function MessageBarHost({ children }: { children: ReactNode }) {
  const [bar, setBar] = useState<Bar | null>(null);
  const [bottomInset, setBottomInset] = useState(0);
  const show = useCallback((text: string, style: BarStyle) => {
    setBar((old) => ({ id: (old?.id ?? 0) + 1, text, style }));
  }, []);
  const api = useMemo(() => ({ show, setBottomInset }), [show]);
  const dismiss = useCallback(() => setBar(null), []);
  return (
    <MessageBarContext.Provider value={api}>
      {children}
      <Snackbar
        key={bar?.id ?? 0}
        visible={bar !== null}
        onDismiss={dismiss}
        duration={bar ? BAR_DURATION_MS[bar.style] : BAR_DURATION_MS.standard}
        style={bar?.style === 'success' ? styles.success : undefined}
        wrapperStyle={{ bottom: bottomInset }}
        accessibilityLiveRegion="polite"
      >
        {bar?.text ?? ''}
      </Snackbar>
    </MessageBarContext.Provider>
  );
}

export function useMessageBar(): MessageBar {
  const api = useContext(MessageBarContext);
  if (!api) throw new Error('useMessageBar() outside MessageBarHost');
  return api;
}

const styles = StyleSheet.create({
  success: { backgroundColor: SUCCESS_GREEN },
});
