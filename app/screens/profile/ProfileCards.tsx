/** The three cards of the profile tab: the profile card, the weekly schedule and the office location. */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Avatar, Card, Divider } from 'react-native-paper';
import {
  shownText,
  type JsonValue,
  type LokasiKantorRecord,
  type ShiftRecord,
  type UserRecord,
} from '../../lib/json';
import { palette } from '../../palette';
import { Icon, type IconName } from '../../ui/Icon';
import { useMargins, useNarrowScreen } from '../../ui/useNarrowScreen';
import { PositionMap } from '../../views/PositionMap';
import { fullName, kantorPoint, weeklySchedule } from './profileText';

export const NO_KANTOR_TEXT = 'Data lokasi tidak tersedia';

/**
 * One information row: the icon in purple, then label + ": " + the value's text ("-" when
 * missing). On a narrow screen the value has a line of its own under the icon and the label, so
 * that a long number (an NIK of 16 digits) keeps its line.
 */
function buildInfoRow(
  icon: IconName,
  label: string,
  value: JsonValue | undefined,
  narrow: boolean,
): ReactNode {
  const text = shownText(value, '-');
  if (narrow) {
    return (
      <View style={styles.infoBlock}>
        <View style={styles.infoLabel}>
          <Icon name={icon} size={20} color={palette.purple} />
          <Text style={styles.infoText}>{`${label}:`}</Text>
        </View>
        <Text style={styles.infoValue}>{text}</Text>
      </View>
    );
  }
  return (
    <View style={styles.infoRow}>
      <Icon name={icon} size={20} color={palette.purple} />
      <Text style={styles.infoText}>{`${label}: ${text}`}</Text>
    </View>
  );
}

/** A card's content with the card margin of the screen's width. */
function CardContent({ centred = false, children }: { centred?: boolean; children: ReactNode }) {
  const margins = useMargins();
  return (
    <Card.Content style={[{ paddingHorizontal: margins.card }, centred && styles.centred]}>
      {children}
    </Card.Content>
  );
}

function Heading({ icon, title }: { icon: IconName; title: string }) {
  return (
    <View style={styles.heading} accessibilityRole="header">
      <Icon name={icon} size={22} color={palette.purple} />
      <Text style={styles.headingText}>{title}</Text>
    </View>
  );
}

export function ProfileCard({ user }: { user: UserRecord }) {
  const narrow = useNarrowScreen();
  return (
    <Card style={styles.card} mode="elevated">
      <CardContent centred>
        <Avatar.Icon size={88} icon="account" color={palette.white} style={styles.avatar} />
        <Text style={styles.name} testID="profile-name">
          {fullName(user)}
        </Text>
        <Text style={styles.nip} testID="profile-nip">
          {shownText(user.nipBaru, '-')}
        </Text>
        <Divider style={styles.divider} />
        <View style={styles.rows}>
          {buildInfoRow('briefcase-outline', 'Jabatan', user.jabatan, narrow)}
          {buildInfoRow('card-account-details-outline', 'NIK', user.NIK, narrow)}
        </View>
      </CardContent>
    </Card>
  );
}

export function ScheduleCard({ shift }: { shift: ShiftRecord | null }) {
  return (
    <Card style={styles.card} mode="elevated">
      <CardContent>
        <Heading icon="clock-outline" title="Jadwal Kerja" />
        {weeklySchedule(shift).map((day) => (
          <View
            key={day.name}
            style={styles.dayRow}
            accessible
            accessibilityLabel={`${day.name}: ${day.hours ?? 'Libur'}`}
          >
            <Text style={styles.dayName}>{day.name}</Text>
            <Text style={[styles.hours, { color: day.hours === null ? palette.red : palette.green }]}>
              {day.hours ?? 'Libur'}
            </Text>
          </View>
        ))}
      </CardContent>
    </Card>
  );
}

export function LokasiKantorCard({ lokasiKantor }: { lokasiKantor: LokasiKantorRecord | null }) {
  const point = kantorPoint(lokasiKantor);
  return (
    <Card style={styles.card} mode="elevated">
      <CardContent>
        <Heading icon="map-marker" title="Lokasi Kantor" />
        {point ? (
          <>
            <View style={styles.map}>
              <PositionMap latitude={point.latitude} longitude={point.longitude} markerColor={palette.red} />
            </View>
            <Text style={styles.coordinates}>{point.line}</Text>
          </>
        ) : (
          <Text style={styles.noOffice}>{NO_KANTOR_TEXT}</Text>
        )}
      </CardContent>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: palette.white },
  centred: { alignItems: 'center' },
  avatar: { backgroundColor: palette.purple, marginBottom: 12 },
  name: { fontSize: 22, fontWeight: 'bold', textAlign: 'center', color: '#212121' },
  nip: { marginTop: 4, fontSize: 15, color: palette.grey, textAlign: 'center' },
  divider: { alignSelf: 'stretch', marginVertical: 12 },
  rows: { alignSelf: 'stretch' },
  infoRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  infoText: { flex: 1, marginLeft: 10, fontSize: 15, color: '#212121' },
  infoBlock: { paddingVertical: 4 },
  infoLabel: { flexDirection: 'row', alignItems: 'center' },
  infoValue: { marginTop: 2, fontSize: 15, color: '#212121' },
  heading: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  headingText: { marginLeft: 8, fontSize: 17, fontWeight: 'bold', color: '#212121' },
  // The day and its hours side by side; when both do not fit, the hours go to the next line, at its end.
  dayRow: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, paddingVertical: 5 },
  dayName: { fontSize: 15, color: '#212121' },
  hours: { marginLeft: 'auto', fontSize: 15, fontWeight: '600', textAlign: 'right' },
  map: { height: 200, borderRadius: 8, overflow: 'hidden', marginTop: 4 },
  coordinates: { marginTop: 8, fontSize: 12, color: palette.grey },
  noOffice: { marginTop: 4, fontSize: 14, color: palette.grey },
});
