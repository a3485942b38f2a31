/** The three cards of the profile tab: the profile card, the weekly schedule and the office location. */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Avatar, Card, Divider } from 'react-native-paper';
import { shownText, type JsonValue, type LokasiKantorRecord, type ShiftRecord, type UserRecord } from '../../lib/json';
import { palette } from '../../palette';
import { Icon, type IconName } from '../../ui/Icon';
import { PositionMap } from '../../views/PositionMap';
import { fullName, kantorPoint, weeklySchedule } from './profileText';

export const NO_KANTOR_TEXT = 'Data lokasi tidak tersedia';

/** One information row: the icon in purple, then label + ": " + the value's text ("-" when missing). */
function buildInfoRow(icon: IconName, label: string, value: JsonValue | undefined): ReactNode {
  return (
    <View style={styles.infoRow}>
      <Icon name={icon} size={20} color={palette.purple} />
      <Text style={styles.infoText}>{`${label}: ${shownText(value, '-')}`}</Text>
    </View>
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
  return (
    <Card style={styles.card} mode="elevated">
      <Card.Content style={styles.centred}>
        <Avatar.Icon size={88} icon="account" color={palette.white} style={styles.avatar} />
        <Text style={styles.name} testID="profile-name">
          {fullName(user)}
        </Text>
        <Text style={styles.nip} testID="profile-nip">
          {shownText(user.nipBaru, '-')}
        </Text>
        <Divider style={styles.divider} />
        <View style={styles.rows}>
          {buildInfoRow('briefcase-outline', 'Jabatan', user.jabatan)}
          {buildInfoRow('card-account-details-outline', 'NIK', user.NIK)}
        </View>
      </Card.Content>
    </Card>
  );
}

export function ScheduleCard({ shift }: { shift: ShiftRecord | null }) {
  return (
    <Card style={styles.card} mode="elevated">
      <Card.Content>
        <Heading icon="clock-outline" title="Jadwal Kerja" />
        {weeklySchedule(shift).map((day) => (
          <View key={day.name} style={styles.dayRow} accessible accessibilityLabel={`${day.name}: ${day.hours ?? 'Libur'}`}>
            <Text style={styles.dayName}>{day.name}</Text>
            <Text style={[styles.hours, { color: day.hours === null ? palette.red : palette.green }]}>
              {day.hours ?? 'Libur'}
            </Text>
          </View>
        ))}
      </Card.Content>
    </Card>
  );
}

export function LokasiKantorCard({ lokasiKantor }: { lokasiKantor: LokasiKantorRecord | null }) {
  const point = kantorPoint(lokasiKantor);
  return (
    <Card style={styles.card} mode="elevated">
      <Card.Content>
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
      </Card.Content>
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
  heading: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  headingText: { marginLeft: 8, fontSize: 17, fontWeight: 'bold', color: '#212121' },
  dayRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 5 },
  dayName: { fontSize: 15, color: '#212121' },
  hours: { fontSize: 15, fontWeight: '600' },
  map: { height: 200, borderRadius: 8, overflow: 'hidden', marginTop: 4 },
  coordinates: { marginTop: 8, fontSize: 12, color: palette.grey },
  noOffice: { marginTop: 4, fontSize: 14, color: palette.grey },
});
