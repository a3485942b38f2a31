/**
 * The dashboard's date and live clock. It owns the app's only timer, ticking
 * once a second while the dashboard lives, so a tick redraws this card alone.
 */
import { memo, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Card } from 'react-native-paper';
import { formatClockDate, formatClockTime } from '../../lib/clockText';
import { palette } from '../../palette';
import { Icon } from '../../ui/Icon';

function DashboardClockView() {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const updateTime = () => setNow(new Date());
    updateTime();
    const clockTimer = setInterval(updateTime, 1000);
    return () => clearInterval(clockTimer);
  }, []);
  const currentTime = formatClockTime(now);
  return (
    <Card style={styles.card}>
      <View style={styles.inner}>
        <View style={styles.dateRow}>
          <Icon name="calendar" size={20} color={palette.blue} />
          <Text style={styles.date}>{formatClockDate(now)}</Text>
        </View>
        <Text
          style={styles.time}
          accessibilityLabel={`Jam ${currentTime}`}
          accessibilityRole="timer"
          testID="dashboard-clock"
        >
          {currentTime}
        </Text>
      </View>
    </Card>
  );
}

export const DashboardClock = memo(DashboardClockView);

const styles = StyleSheet.create({
  card: { backgroundColor: '#FFFFFF' },
  inner: { padding: 16, alignItems: 'center' },
  dateRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  date: { marginLeft: 8, fontSize: 16, fontWeight: '500', color: '#212121' },
  time: { marginTop: 8, fontSize: 32, fontWeight: 'bold', color: palette.blue, fontVariant: ['tabular-nums'] },
});
