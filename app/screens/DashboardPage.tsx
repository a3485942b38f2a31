/**
 * The main screen after login: the home, history and profile tabs behind a
 * bottom bar, and the title bar's "Logout", which returns to the login screen
 * and ends the session, leaving the stored login in place.
 */
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation, IconButton, Tooltip } from 'react-native-paper';
import { useSessionControl } from '../api/SessionProvider';
import { openOnTop, replaceWith, type RootStackParamList } from '../navigation';
import { palette } from '../theme';
import { useLocationState } from '../ui/useLocationState';
import { useMessageBar } from '../ui/MessageBar';
import { HomeTab } from './dashboard/HomeTab';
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

export function DashboardPage({ navigation, route }: Props) {
  const { user, shift, lokasiKantor } = route.params;
  const [selectedIndex, setSelectedIndex] = useState(0);
  const { position, getCurrentLocation } = useLocationState('dashboard');
  const session = useSessionControl();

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

  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <Tooltip title="Logout">
          <IconButton
            icon="logout"
            iconColor={palette.white}
            accessibilityLabel="Logout"
            onPress={() => {
              replaceWith(navigation, 'LoginPage');
              session.end();
            }}
            testID="dashboard-logout"
          />
        </Tooltip>
      ),
    });
  }, [navigation, session]);

  const onPresensiMasuk = useCallback(
    () => openOnTop(navigation, 'PresensiMasukPage', { user, lokasiKantor }),
    [navigation, user, lokasiKantor],
  );
  const onPresensiKeluar = useCallback(
    () => openOnTop(navigation, 'PresensiKeluarPage', { user, lokasiKantor }),
    [navigation, user, lokasiKantor],
  );
  const onCheckPoint = useCallback(() => openOnTop(navigation, 'CheckPointPage'), [navigation]);
  const onItemTapped = useCallback((index: number) => setSelectedIndex(index), []);
  const navigationState = useMemo(() => ({ index: selectedIndex, routes: TABS }), [selectedIndex]);

  return (
    <View style={styles.fill}>
      <View style={styles.fill}>
        {selectedIndex === 0 && (
          <HomeTab
            user={user}
            shift={shift}
            position={position}
            onPresensiMasuk={onPresensiMasuk}
            onPresensiKeluar={onPresensiKeluar}
            onCheckPoint={onCheckPoint}
          />
        )}
        {selectedIndex === 1 && <RiwayatPage />}
        {selectedIndex === 2 && <ProfilePage user={user} shift={shift} lokasiKantor={lokasiKantor} />}
      </View>
      <BottomNavigation.Bar
        navigationState={navigationState}
        onTabPress={({ route: tab }) => onItemTapped(TABS.findIndex((t) => t.key === tab.key))}
        activeColor={palette.red}
        activeIndicatorStyle={styles.indicator}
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
});
