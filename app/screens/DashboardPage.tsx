/**
 * The main screen after login: the home, history and profile tabs behind a
 * bottom bar, and the title bar's "Logout", which returns to the login screen
 * and ends the session, leaving the stored login in place.
 */
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { BottomNavigation } from 'react-native-paper';
import { useSessionControl } from '../api/SessionProvider';
import { openOnTop, replaceWith, type RootStackParamList } from '../navigation';
import { palette } from '../palette';
import { focusOn } from '../ui/keyboardFocus';
import { useRovingFocus } from '../ui/rovingFocus';
import { useLocationState } from '../ui/useLocationState';
import { useMessageBar } from '../ui/MessageBar';
import { useNarrowScreen } from '../ui/useNarrowScreen';
import { TitleBarAction } from '../ui/TitleBar';
import { HomeTab, type HomeButton, type HomeTabButtons } from './dashboard/HomeTab';
import { ProfilePage } from './ProfilePage';
import { RiwayatPage } from './RiwayatPage';

type Props = NativeStackScreenProps<RootStackParamList, 'DashboardPage'>;

/** Paper's bottom bar: 80 high plus its own padding. */
const TAB_BAR_HEIGHT = 80;

const TABS = [
  { key: 'home', title: 'Home', focusedIcon: 'home', unfocusedIcon: 'home-outline' },
  { key: 'riwayat', title: 'Riwayat', focusedIcon: 'history' },
  { key: 'profile', title: 'Profile', focusedIcon: 'account', unfocusedIcon: 'account-outline' },
];

/** What Paper's tab bar hands its `renderTouchable`: the parts of one tab that we draw ourselves. */
interface TabTouchableProps {
  route: { key: string; title?: string };
  children: ReactNode;
  onPress?: PressableProps['onPress'];
  testID?: string;
  style?: unknown;
}

export function DashboardPage({ navigation, route }: Props) {
  const { user, shift, lokasiKantor } = route.params;
  const [selectedIndex, setSelectedIndex] = useState(0);
  const { position, getCurrentLocation } = useLocationState('dashboard');
  const session = useSessionControl();
  // Three tabs on a narrow screen leave less than the marker's 64 for each.
  const narrow = useNarrowScreen();

  useEffect(() => {
    void getCurrentLocation();
  }, [getCurrentLocation]);

  // While the dashboard is in front, message bars sit above its tab bar.
  const bars = useMessageBar();
  useFocusEffect(
    useCallback(() => {
      bars.setBottomInset(TAB_BAR_HEIGHT);
      return () => bars.setBottomInset(0);
    }, [bars]),
  );

  // Focus: on the first button when the dashboard opens, and back on the button that opened a
  // capture screen when that screen closes. Either way the home tab shows from its top (the name
  // card under the title bar): the focus does not scroll it, and a return scrolls it back up.
  const homeButtons = useRef<HomeTabButtons>({});
  const homeScroll = useRef<ScrollView | null>(null);
  const reopenedBy = useRef<HomeButton | null>('presensiMasuk');
  useFocusEffect(
    useCallback(() => {
      const button = reopenedBy.current;
      reopenedBy.current = null;
      if (button === null) return undefined;
      const timer = setTimeout(() => {
        homeScroll.current?.scrollTo({ y: 0, animated: false });
        focusOn(homeButtons.current[button], { preventScroll: true });
      });
      return () => clearTimeout(timer);
    }, []),
  );

  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <TitleBarAction
          icon="logout"
          label="Logout"
          onPress={() => {
            replaceWith(navigation, 'LoginPage');
            session.end();
          }}
          testID="dashboard-logout"
        />
      ),
    });
  }, [navigation, session]);

  const openFrom = useCallback((button: HomeButton, open: () => void) => {
    reopenedBy.current = button;
    open();
  }, []);
  const onPresensiMasuk = useCallback(
    () => openFrom('presensiMasuk', () => openOnTop(navigation, 'PresensiMasukPage', { user, lokasiKantor })),
    [openFrom, navigation, user, lokasiKantor],
  );
  const onPresensiKeluar = useCallback(
    () =>
      openFrom('presensiKeluar', () => openOnTop(navigation, 'PresensiKeluarPage', { user, lokasiKantor })),
    [openFrom, navigation, user, lokasiKantor],
  );
  const onCheckPoint = useCallback(
    () => openFrom('checkPoint', () => openOnTop(navigation, 'CheckPointPage')),
    [openFrom, navigation],
  );
  const onItemTapped = useCallback((index: number) => setSelectedIndex(index), []);
  const navigationState = useMemo(() => ({ index: selectedIndex, routes: TABS }), [selectedIndex]);

  // The tabs: one Tab stop (the selected tab), arrow keys between them, Space or Enter selects.
  const tabs = useRovingFocus(TABS.length, onItemTapped, 'focus-only');
  const renderTab = useCallback(
    ({ route: tab, children, onPress, testID, style }: TabTouchableProps) => {
      const index = TABS.findIndex((t) => t.key === tab.key);
      const selected = index === selectedIndex;
      return (
        <Pressable
          key={tab.key}
          ref={tabs.refOf(index)}
          role="tab"
          aria-label={tab.title}
          aria-selected={selected}
          onPress={onPress}
          testID={testID}
          style={style as StyleProp<ViewStyle>}
          {...tabs.keysOf(index, selected)}
        >
          {/* The tab's name is its label; the drawn icons and labels are not read a second time. */}
          <View aria-hidden>{children}</View>
        </Pressable>
      );
    },
    [selectedIndex, tabs],
  );

  return (
    <View style={styles.fill}>
      <View style={styles.fill} role="tabpanel" aria-label={TABS[selectedIndex].title}>
        {selectedIndex === 0 && (
          <HomeTab
            user={user}
            shift={shift}
            position={position}
            onPresensiMasuk={onPresensiMasuk}
            onPresensiKeluar={onPresensiKeluar}
            onCheckPoint={onCheckPoint}
            buttons={homeButtons}
            scrollRef={homeScroll}
          />
        )}
        {selectedIndex === 1 && <RiwayatPage />}
        {selectedIndex === 2 && <ProfilePage user={user} shift={shift} lokasiKantor={lokasiKantor} />}
      </View>
      <BottomNavigation.Bar
        navigationState={navigationState}
        onTabPress={({ route: tab }) => onItemTapped(TABS.findIndex((t) => t.key === tab.key))}
        renderTouchable={renderTab}
        activeColor={palette.red}
        activeIndicatorStyle={[styles.indicator, narrow && styles.indicatorNarrow]}
        style={styles.bar}
        getTestID={({ route: tab }) => `tab-${tab.key}`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: { backgroundColor: '#FFFFFF' },
  indicator: { backgroundColor: palette.lightRed },
  indicatorNarrow: { width: 48 },
});
