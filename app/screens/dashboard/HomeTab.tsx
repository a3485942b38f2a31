/** The dashboard's home tab: who is signed in, today's hours, the clock, the position map and the capture buttons. */
import { memo, type RefObject } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Card } from 'react-native-paper';
import { isJsonObject, shownText, type ShiftRecord, type UserRecord } from '../../lib/json';
import type { PositionFix } from '../../platform/types';
import { theme } from '../../theme';
import { palette } from '../../palette';
import { AppButton } from '../../ui/AppButton';
import { PositionMap } from '../../views/PositionMap';
import { useMargins } from '../../ui/useNarrowScreen';
import { DashboardClock } from './DashboardClock';

/** The capture buttons, by the screen each opens. */
export type HomeButton = 'presensiMasuk' | 'presensiKeluar' | 'checkPoint';
export type HomeTabButtons = Partial<Record<HomeButton, View | null>>;

export interface HomeTabProps {
  user: UserRecord;
  shift: ShiftRecord | null;
  position: PositionFix | null;
  onPresensiMasuk(): void;
  onPresensiKeluar(): void;
  onCheckPoint(): void;
  /** Filled with the capture buttons' views, for moving the focus to them. */
  buttons?: RefObject<HomeTabButtons>;
  /** The tab's scroll view, for showing it from its top. */
  scrollRef?: RefObject<ScrollView | null>;
}

/** "Jam Kerja Hari Ini: …" when the shift record has today's hours, otherwise null. */
export function workingHoursLine(shift: ShiftRecord | null): string | null {
  const today = shift?.today;
  if (today === undefined || today === null) return null;
  const hours = isJsonObject(today) ? today : {};
  return `Jam Kerja Hari Ini: ${shownText(hours.jam_masuk, '-')} - ${shownText(hours.jam_keluar, '-')}`;
}

function HomeTabView({
  user,
  shift,
  position,
  onPresensiMasuk,
  onPresensiKeluar,
  onCheckPoint,
  buttons,
  scrollRef,
}: HomeTabProps) {
  const hours = workingHoursLine(shift);
  const margins = useMargins();
  const keep = (name: HomeButton) => (node: View | null) => {
    if (buttons) buttons.current[name] = node;
  };
  return (
    <ScrollView
      ref={scrollRef}
      contentContainerStyle={[styles.column, { padding: margins.page }]}
      testID="home-scroll"
    >
      <Card style={styles.card} testID="dashboard-name-card">
        <View style={[styles.inner, { padding: margins.card }]}>
          <Text style={[theme.fonts.headlineSmall, styles.name]}>
            {shownText(user.namaPegawai, 'Selamat Datang')}
          </Text>
          <View style={styles.gap8} />
          <Text style={styles.line}>{shownText(user.jabatan, '-')}</Text>
          <Text style={styles.line}>{shownText(user.opd, '-')}</Text>
          {hours !== null && (
            <>
              <View style={styles.gap8} />
              <Text style={styles.line}>{hours}</Text>
            </>
          )}
        </View>
      </Card>
      <View style={styles.gap16} />
      <DashboardClock />
      <View style={styles.gap16} />
      <View style={styles.mapBox}>
        {position === null ? (
          <ActivityIndicator
            size="large"
            color={palette.red}
            accessibilityLabel="Mencari lokasi"
            testID="map-waiting"
          />
        ) : (
          <PositionMap
            latitude={position.latitude}
            longitude={position.longitude}
            markerColor={palette.red}
          />
        )}
      </View>
      <View style={styles.gap16} />
      <AppButton
        label="Presensi Masuk"
        color={palette.green}
        onPress={onPresensiMasuk}
        icon="login"
        ref={keep('presensiMasuk')}
      />
      <View style={styles.gap8} />
      <AppButton
        label="Presensi Keluar"
        color={palette.orange}
        onPress={onPresensiKeluar}
        icon="logout"
        ref={keep('presensiKeluar')}
      />
      <View style={styles.gap8} />
      <AppButton
        label="Check Point"
        color={palette.blue}
        onPress={onCheckPoint}
        icon="map-marker-check"
        ref={keep('checkPoint')}
      />
    </ScrollView>
  );
}

export const HomeTab = memo(HomeTabView);

const styles = StyleSheet.create({
  column: { padding: 16 },
  card: { backgroundColor: '#FFFFFF' },
  inner: { padding: 16 },
  name: { color: '#212121' },
  line: { fontSize: 14, color: '#424242' },
  gap8: { height: 8 },
  gap16: { height: 16 },
  mapBox: {
    height: 200,
    justifyContent: 'center',
    alignItems: 'center',
    overflow: 'hidden',
    borderRadius: 8,
  },
});
