/** One attendance day of the history: date, kind and status, check-in and check-out with their marks, schedule. */
import { memo, useMemo } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Card, Divider } from 'react-native-paper';
import { palette } from '../../palette';
import { Icon } from '../../ui/Icon';
import { timesSideBySide } from './cardLayout';
import { describeRiwayat, readRiwayatRecord } from './riwayatRecord';

export const UNSHOWABLE_TEXT = 'Data riwayat ini tidak dapat ditampilkan';

/** The browser reads an element's children even when it has a name of its own. */
const READ_AS_SUMMARY = Platform.OS === 'web';

function Tag({ text, style }: { text: string; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.tag, style]}>
      <Text style={styles.tagText}>{text}</Text>
    </View>
  );
}

function RiwayatCardView({ record }: { record: unknown }) {
  const d = useMemo(() => readRiwayatRecord(record), [record]);
  const { width, fontScale } = useWindowDimensions();
  if (d === null) {
    return (
      <Card style={styles.card} mode="elevated" testID="riwayat-card-unshowable">
        <Card.Content>
          <Text style={styles.unshowable}>{UNSHOWABLE_TEXT}</Text>
        </Card.Content>
      </Card>
    );
  }
  const late = d.terlambat !== null;
  const early = d.pulangAwal !== null;
  const sideBySide = timesSideBySide(d.masuk, d.keluar, width, fontScale);
  return (
    <Card style={styles.card} mode="elevated">
      {/*
        The card is read as one summary, the name of its group. Its drawn parts repeat the
        summary: on Android the card is one element, so they are not read; in the browser
        they are hidden from screen readers for the same effect.
      */}
      <View
        accessible
        role="group"
        accessibilityLabel={describeRiwayat(d)}
        testID="riwayat-card"
        style={styles.content}
      >
        <View style={styles.header} aria-hidden={READ_AS_SUMMARY}>
          <View style={styles.dateGroup}>
            <Icon name="calendar" size={18} color={palette.darkGrey} />
            <Text style={styles.date}>{d.tanggal}</Text>
          </View>
          <View style={styles.tags}>
            {d.jenis !== null && <Tag text={d.jenis} style={styles.tagGap} />}
            <Tag text={d.status} />
          </View>
        </View>
        <Divider style={styles.divider} />
        <View style={sideBySide ? styles.halves : styles.stacked} aria-hidden={READ_AS_SUMMARY}>
          <View style={sideBySide ? [styles.half, styles.firstHalf] : undefined}>
            <View style={styles.label}>
              <Icon name="login" size={16} color={palette.green} />
              <Text style={styles.labelText}>Masuk</Text>
            </View>
            <Text style={[styles.time, { color: late ? palette.red : palette.green }]}>{d.masuk}</Text>
            {late && <Text style={styles.mark}>{`Terlambat ${d.terlambat} mnt`}</Text>}
          </View>
          {sideBySide && <View style={styles.rule} />}
          <View style={sideBySide ? [styles.half, styles.secondHalf] : styles.under}>
            <View style={styles.label}>
              <Icon name="logout" size={16} color={palette.orange} />
              <Text style={styles.labelText}>Keluar</Text>
            </View>
            <Text style={[styles.time, { color: early ? palette.red : palette.orange }]}>{d.keluar}</Text>
            {early && <Text style={styles.mark}>{`Pulang awal ${d.pulangAwal} mnt`}</Text>}
          </View>
        </View>
        <View style={styles.schedule} aria-hidden={READ_AS_SUMMARY}>
          <Icon name="clock-outline" size={14} color={palette.grey} />
          <Text style={styles.scheduleText}>{`Jadwal: ${d.jadwalMasuk} - ${d.jadwalKeluar}`}</Text>
        </View>
      </View>
    </Card>
  );
}

export const RiwayatCard = memo(RiwayatCardView);

const styles = StyleSheet.create({
  card: { marginHorizontal: 12, marginVertical: 6, backgroundColor: palette.white },
  content: { paddingHorizontal: 16, paddingVertical: 12 },
  header: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    rowGap: 6,
  },
  dateGroup: { flexDirection: 'row', alignItems: 'center', marginRight: 8 },
  date: { marginLeft: 6, fontSize: 15, fontWeight: 'bold', color: '#212121' },
  tags: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', rowGap: 4, flexShrink: 1 },
  tag: {
    backgroundColor: palette.lightBlue,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 3,
    flexShrink: 1,
    maxWidth: '100%',
  },
  tagGap: { marginRight: 6 },
  tagText: { fontSize: 12, color: palette.blue },
  divider: { marginVertical: 10 },
  halves: { flexDirection: 'row' },
  half: { flex: 1 },
  firstHalf: { paddingRight: 8 },
  secondHalf: { paddingLeft: 12 },
  /** The check-out half under the check-in half, where the two do not fit side by side. */
  stacked: { flexDirection: 'column' },
  under: { marginTop: 8 },
  rule: { width: StyleSheet.hairlineWidth * 2, backgroundColor: palette.lightGrey, alignSelf: 'stretch' },
  label: { flexDirection: 'row', alignItems: 'center' },
  labelText: { marginLeft: 4, fontSize: 12, color: palette.grey },
  time: { marginTop: 4, fontSize: 20, fontWeight: 'bold' },
  mark: { marginTop: 2, fontSize: 12, color: palette.red },
  schedule: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  scheduleText: { marginLeft: 4, fontSize: 12, color: palette.grey },
  unshowable: { fontSize: 14, color: palette.grey, fontStyle: 'italic' },
});
