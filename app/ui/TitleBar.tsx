/**
 * The screens' title bar (the stack's `header`, on Android and in the browser
 * alike): the back button when there is a screen to go back to, the title, and
 * the screen's own actions at the end. It is at least as high as a Material
 * top app bar and grows with the text: a title that does not fit on one line
 * wraps instead of being cut.
 *
 * `TitleBarAction` is an icon button for the bar's end, with its tooltip shown
 * while it is hovered, focused from the keyboard or long-pressed. The tooltip
 * repeats the button's name, so screen readers read the name only.
 */
import type { NativeStackHeaderProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState, type Ref } from 'react';
import { Platform, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { IconButton, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { palette, theme } from '../theme';
import type { IconName } from './Icon';

export const BACK_LABEL = 'Kembali';
/** Material's top app bar: 64 in a browser, 56 on a phone. */
export const TITLE_BAR_MIN_HEIGHT = Platform.OS === 'web' ? 64 : 56;
/** How long a tooltip stays after the pointer or finger has left. */
const TOOLTIP_LINGER_MS = 1500;

export function TitleBar({ back, options, route, navigation }: NativeStackHeaderProps) {
  const insets = useSafeAreaInsets();
  const backgroundColor = StyleSheet.flatten(options.headerStyle)?.backgroundColor ?? palette.red;
  const tintColor = options.headerTintColor ?? palette.white;
  const title = typeof options.title === 'string' ? options.title : route.name;
  const canGoBack = back !== undefined && options.headerBackVisible !== false;
  return (
    <View style={[styles.bar, { backgroundColor, paddingTop: insets.top }]} testID="title-bar">
      <View style={[styles.row, { paddingLeft: insets.left, paddingRight: insets.right }]}>
        {canGoBack && (
          <IconButton
            icon="arrow-left"
            iconColor={tintColor}
            onPress={navigation.goBack}
            accessibilityLabel={BACK_LABEL}
            testID="title-bar-back"
          />
        )}
        <Text
          role="heading"
          aria-level={1}
          style={[styles.title, { color: tintColor }, canGoBack ? styles.titleAfterBack : styles.titleAlone]}
        >
          {title}
        </Text>
        {options.headerRight?.({ tintColor, canGoBack })}
      </View>
    </View>
  );
}

export interface TitleBarActionProps {
  icon: IconName;
  /** The button's name and its tooltip. */
  label: string;
  onPress(): void;
  color?: string;
  testID?: string;
  ref?: Ref<View>;
}

interface Anchor {
  top: number;
  right: number;
}

export function TitleBarAction({
  icon,
  label,
  onPress,
  color = palette.white,
  testID,
  ref,
}: TitleBarActionProps) {
  const box = useRef<View | null>(null);
  const { width } = useWindowDimensions();
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancelHide = () => {
    if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    hideTimer.current = null;
  };
  useEffect(() => cancelHide, []);

  const show = useCallback(() => {
    cancelHide();
    // Below the bar's end until the button has been measured, then right under the button.
    setAnchor((shown) => shown ?? { top: TITLE_BAR_MIN_HEIGHT, right: 4 });
    box.current?.measureInWindow((x, y, w, h) =>
      setAnchor({ top: y + h + 4, right: Math.max(4, width - x - w) }),
    );
  }, [width]);
  const hide = useCallback(() => {
    cancelHide();
    setAnchor(null);
  }, []);
  const hideSoon = useCallback(() => {
    cancelHide();
    hideTimer.current = setTimeout(() => setAnchor(null), TOOLTIP_LINGER_MS);
  }, []);

  const setRefs = useCallback(
    (node: View | null) => {
      box.current = node;
      if (typeof ref === 'function') ref(node);
      else if (ref) ref.current = node;
    },
    [ref],
  );

  return (
    <>
      <IconButton
        ref={setRefs}
        icon={icon}
        iconColor={color}
        accessibilityLabel={label}
        onPress={() => {
          hide();
          onPress();
        }}
        onLongPress={show}
        onPressOut={hideSoon}
        onHoverIn={show}
        onHoverOut={hide}
        onFocus={Platform.OS === 'web' ? show : undefined}
        onBlur={Platform.OS === 'web' ? hide : undefined}
        testID={testID}
      />
      {anchor !== null && (
        <Portal>
          <View
            style={[styles.tooltip, { top: anchor.top, right: anchor.right }]}
            pointerEvents="none"
            aria-hidden
            testID={testID ? `${testID}-tooltip` : undefined}
          >
            <Text style={styles.tooltipText}>{label}</Text>
          </View>
        </Portal>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  bar: { elevation: 4, zIndex: 1 },
  row: { minHeight: TITLE_BAR_MIN_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, fontSize: 20, fontWeight: '500', paddingVertical: 8 },
  titleAlone: { marginLeft: 16, marginRight: 8 },
  titleAfterBack: { marginLeft: 4, marginRight: 8 },
  tooltip: {
    position: 'absolute',
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 4,
    backgroundColor: theme.colors.inverseSurface,
  },
  tooltipText: { color: theme.colors.inverseOnSurface, fontSize: 14 },
});
