import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, type TextStyle } from 'react-native';
import { palette } from '../../palette';
import { Icon } from '../../ui/Icon';
import { RiwayatCard } from './RiwayatCard';

/** The little of a rendered element these tests read. */
interface Rendered {
  type: unknown;
  props: { style?: unknown; children?: unknown };
}

const style = (node: Rendered) => StyleSheet.flatten(node.props.style) as TextStyle;

/** The card's words in reading order (icon glyphs left out). */
function cardTexts(): string[] {
  return screen.root
    .findAll((n: Rendered) => n.type === 'Text' && style(n).fontFamily !== 'lumora-material-community')
    .map((n: Rendered) => [n.props.children].flat().join(''));
}

/** Renders one card and lets the icon font finish loading. */
async function showCard(record: unknown) {
  render(<RiwayatCard record={record} />);
  await act(async () => {});
}

const colourOf = (text: string) => style(screen.getByText(text)).color;

const FULL = {
  tgl: '2024-03-05 07:45:10',
  jenis: 'WFO',
  status: 'Hadir',
  masuk: '07:45',
  keluar: '16:00',
  jadwal_masuk: '07:30',
  jadwal_keluar: '16:00',
};
const { red, green, orange } = palette;

test.each<[string, unknown, string[], [string, string][]]>([
  [
    'on time, no marks',
    { ...FULL, is_late: 0, terlambat: 12, is_early: 0, pulang_awal: 5 },
    ['05/03/2024', 'WFO', 'Hadir', 'Masuk', '07:45', 'Keluar', '16:00', 'Jadwal: 07:30 - 16:00'],
    [
      ['07:45', green],
      ['16:00', orange],
    ],
  ],
  [
    'late 1 with minutes',
    { ...FULL, is_late: 1, terlambat: 12 },
    [
      '05/03/2024',
      'WFO',
      'Hadir',
      'Masuk',
      '07:45',
      'Terlambat 12 mnt',
      'Keluar',
      '16:00',
      'Jadwal: 07:30 - 16:00',
    ],
    [
      ['07:45', red],
      ['Terlambat 12 mnt', red],
      ['16:00', orange],
    ],
  ],
  [
    'late 1.0 without minutes, early 1 with minutes null',
    { ...FULL, is_late: 1.0, is_early: 1, pulang_awal: null },
    [
      '05/03/2024',
      'WFO',
      'Hadir',
      'Masuk',
      '07:45',
      'Terlambat 0 mnt',
      'Keluar',
      '16:00',
      'Pulang awal 0 mnt',
      'Jadwal: 07:30 - 16:00',
    ],
    [
      ['07:45', red],
      ['16:00', red],
      ['Pulang awal 0 mnt', red],
    ],
  ],
  [
    'flags that are not the number 1',
    { ...FULL, is_late: true, terlambat: 3, is_early: '1', pulang_awal: 4 },
    ['05/03/2024', 'WFO', 'Hadir', 'Masuk', '07:45', 'Keluar', '16:00', 'Jadwal: 07:30 - 16:00'],
    [
      ['07:45', green],
      ['16:00', orange],
    ],
  ],
  [
    'early true and late "1"',
    { ...FULL, is_late: '1', is_early: true },
    ['05/03/2024', 'WFO', 'Hadir', 'Masuk', '07:45', 'Keluar', '16:00', 'Jadwal: 07:30 - 16:00'],
    [
      ['07:45', green],
      ['16:00', orange],
    ],
  ],
  [
    'white-space kind: no kind tag; numbers shown as digits',
    { ...FULL, jenis: ' \t ', is_early: 1, pulang_awal: 25, jadwal_masuk: 730, jadwal_keluar: null },
    ['05/03/2024', 'Hadir', 'Masuk', '07:45', 'Keluar', '16:00', 'Pulang awal 25 mnt', 'Jadwal: 730 - -'],
    [['16:00', red]],
  ],
  [
    'a kind shown untrimmed',
    { ...FULL, jenis: ' DL ', status: '' },
    ['05/03/2024', ' DL ', '', 'Masuk', '07:45', 'Keluar', '16:00', 'Jadwal: 07:30 - 16:00'],
    [],
  ],
  ['only tgl', { tgl: '2024-03-05' }, ['05/03/2024', '-', 'Masuk', '-', 'Keluar', '-', 'Jadwal: - - -'], []],
  ['tgl null', { tgl: null, masuk: null }, ['-', '-', 'Masuk', '-', 'Keluar', '-', 'Jadwal: - - -'], []],
  [
    'a date that does not parse',
    { tgl: '5 Maret 2024' },
    ['5 Maret 2024', '-', 'Masuk', '-', 'Keluar', '-', 'Jadwal: - - -'],
    [],
  ],
])('%s', async (_name, record, texts, colours) => {
  await showCard(record);
  expect(cardTexts()).toEqual(texts);
  for (const [text, colour] of colours) expect(colourOf(text)).toBe(colour);
});

test.each<[string, unknown]>([
  ['a list', [FULL]],
  ['a text', '2024-03-05'],
  ['null', null],
  ['a numeric masuk', { ...FULL, masuk: 745 }],
  ['an object status', { ...FULL, status: { kode: 1 } }],
  ['a numeric tgl', { ...FULL, tgl: 20240305 }],
  ['a boolean keluar', { ...FULL, keluar: false }],
])('a record that is %s gets the plain card', async (_name, record) => {
  await showCard(record);
  expect(cardTexts()).toEqual(['Data riwayat ini tidak dapat ditampilkan']);
});

test('icons: calendar, green sign-in, orange sign-out, clock; the card speaks as one summary', async () => {
  await showCard({ ...FULL, is_late: 1, terlambat: 12 });
  const icons = screen.UNSAFE_getAllByType(Icon).map((i) => [i.props.name, i.props.color]);
  expect(icons).toEqual([
    ['calendar', expect.any(String)],
    ['login', green],
    ['logout', orange],
    ['clock-outline', expect.any(String)],
  ]);
  expect(
    screen.getByLabelText(
      'Tanggal 05/03/2024. jenis WFO. status Hadir. masuk 07:45, terlambat 12 menit. keluar 16:00. jadwal 07:30 sampai 16:00',
    ),
  ).toBeTruthy();
});

/** The window the card is drawn in: its width and the phone's text size. */
function setWindow(width: number, fontScale: number) {
  const size = { width, height: 800, scale: 2, fontScale };
  Dimensions.set({ window: size, screen: size });
}
afterEach(() => setWindow(412, 1));

/** Whether the check-out half sits beside the check-in half (a row holding both labels) rather than under it. */
function halvesInARow(): boolean {
  let both = screen.getByText('Masuk').parent;
  while (both && both.findAll((n: Rendered) => n.props.children === 'Keluar').length === 0)
    both = both.parent;
  return StyleSheet.flatten(both?.props.style)?.flexDirection === 'row';
}

test.each([
  { name: 'a 412 px phone', width: 412, fontScale: 1, time: '20:08:21', row: true },
  { name: 'a 360 px phone', width: 360, fontScale: 1, time: '20:08:21', row: true },
  { name: 'a 360 px phone at 130 % text', width: 360, fontScale: 1.3, time: '20:08:21', row: true },
  { name: 'a 412 px phone at 200 % text', width: 412, fontScale: 2, time: '20:08:21', row: false },
  { name: 'a 360 px phone at 200 % text', width: 360, fontScale: 2, time: '20:08:21', row: false },
  { name: 'a 360 px phone at 200 % text, short times', width: 360, fontScale: 2, time: '8:05', row: true },
  {
    name: 'a 360 px phone, a long time of words',
    width: 360,
    fontScale: 1,
    time: 'belum presensi hari ini',
    row: true,
  },
])('$name: the times side by side $row', async ({ width, fontScale, time, row }) => {
  setWindow(width, fontScale);
  await showCard({ ...FULL, masuk: time, keluar: time });
  expect(halvesInARow()).toBe(row);
  expect(screen.getAllByText(time)).toHaveLength(2);
});
