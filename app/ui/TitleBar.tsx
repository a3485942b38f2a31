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
import { theme } from '../theme';
import { palette } from '../palette';
import type { IconName } from './Icon';
import { TITLE_BAR_MIN_HEIGHT, TitleBarFrame } from './TitleBarFrame';

export const BACK_LABEL = 'Kembali';
/** How long a tooltip stays after the pointer or finger has left. */
const TOOLTIP_LINGER_MS = 1500;

export function TitleBar({ back, options, route, navigation }: NativeStackHeaderProps) {
  const backgroundColor = StyleSheet.flatten(options.headerStyle)?.backgroundColor ?? palette.red;
  const tintColor = options.headerTintColor ?? palette.white;
  const title = typeof options.title === 'string' ? options.title : route.name;
  const canGoBack = back !== undefined && options.headerBackVisible !== false;
  return (
    <TitleBarFrame
      backgroundColor={backgroundColor}
      tintColor={tintColor}
      title={title}
      start={
        canGoBack ? (
          <IconButton
            icon="arrow-left"
            iconColor={tintColor}
            onPress={navigation.goBack}
            accessibilityLabel={BACK_LABEL}
            testID="title-bar-back"
          />
        ) : undefined
      }
      end={options.headerRight?.({ tintColor, canGoBack })}
    />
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
  tooltip: {
    position: 'absolute',
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 4,
    backgroundColor: theme.colors.inverseSurface,
  },
  tooltipText: { color: theme.colors.inverseOnSurface, fontSize: 14 },
});
