import { CardHeights, guessCardHeight, LIST_PADDING, lookOf, READ_AT_ONCE } from './cardHeights';

const day = {
  tgl: '2024-03-05',
  jenis: 'WFH',
  status: 'Hadir',
  masuk: '07:45:00',
  keluar: '16:00:00',
  jadwal_masuk: '07:30',
  jadwal_keluar: '16:00',
};

test.each([
  {
    name: 'another date and times, same digits count',
    record: { ...day, tgl: '2023-11-28', masuk: '08:59:00', keluar: '15:01:00' },
    same: true,
  },
  { name: 'late, with its minutes', record: { ...day, is_late: 1, terlambat: 15 }, same: false },
  {
    name: 'late by other minutes of as many digits',
    record: { ...day, is_late: 1, terlambat: 42 },
    same: false,
  },
  { name: 'early leave', record: { ...day, is_early: 1, pulang_awal: 5 }, same: false },
  { name: 'a flag that is not the number 1', record: { ...day, is_late: '1', is_early: true }, same: true },
  { name: 'another kind', record: { ...day, jenis: 'DL' }, same: false },
  { name: 'another status', record: { ...day, status: 'Izin' }, same: false },
  { name: 'a longer check-in text', record: { ...day, masuk: 'Belum presensi' }, same: false },
  { name: 'a longer schedule', record: { ...day, jadwal_keluar: '16:00 (Jumat 16:30)' }, same: false },
  { name: 'no check-out', record: { ...day, keluar: null }, same: false },
  { name: 'not a card at all', record: { ...day, masuk: 745 }, same: false },
])('$name: the look of the plain day, $same', ({ record, same }) => {
  expect(lookOf(record) === lookOf(day)).toBe(same);
});

test('records that differ only in their digits share a look, late ones their own', () => {
  const late = [15, 42].map((terlambat) => lookOf({ ...day, is_late: 1, terlambat }));
  expect(late[0]).toBe(late[1]);
  expect(lookOf({ ...day, is_late: 1, terlambat: 105 })).not.toBe(late[0]);
});

test('the guess grows with the font scale and by a line for a mark; a record that is no card is shorter', () => {
  const plain = guessCardHeight(day, 1);
  const marked = guessCardHeight({ ...day, is_early: 1 }, 1);
  expect(marked).toBeGreaterThan(plain);
  expect(guessCardHeight(day, 2)).toBeGreaterThan(1.4 * plain);
  expect(guessCardHeight({ ...day, is_late: 1 }, 1)).toBe(marked);
  expect(guessCardHeight('not a record', 1)).toBeLessThan(plain / 2);
});

test('a height drawn for one card places every card of its look, and no other', () => {
  const late = { ...day, is_late: 1, terlambat: 3 };
  const records = [day, late, { ...day, tgl: '2024-03-04' }, { ...late, tgl: '2024-03-03' }, 'not a record'];
  const heights = new CardHeights(records, 1);
  const guesses = records.map((r) => guessCardHeight(r, 1));
  expect(heights.layoutOf(0)).toEqual({ index: 0, offset: LIST_PADDING, length: guesses[0] });
  expect(heights.contentHeight).toBe(2 * LIST_PADDING + guesses.reduce((a, b) => a + b));

  expect(heights.learn(0, 150)).toBe(true);
  expect(heights.learn(2, 150)).toBe(false); // already known for its look
  expect(heights.learn(2, 150.3)).toBe(false); // under half a pixel
  expect([0, 1, 2, 3, 4].map((i) => heights.layoutOf(i).length)).toEqual([
    150,
    guesses[1],
    150,
    guesses[3],
    guesses[4],
  ]);
  expect(heights.layoutOf(3).offset).toBe(LIST_PADDING + 150 + guesses[1] + 150);

  // A wider or narrower window, or a font change: the look is drawn again at another height.
  expect(heights.learn(3, 200)).toBe(true);
  expect(heights.layoutOf(1).length).toBe(200);
  expect(heights.layoutOf(4).offset).toBe(LIST_PADDING + 150 + 200 + 150 + 200);
  expect(heights.contentHeight).toBe(2 * LIST_PADDING + 700 + guesses[4]);
  expect(heights.learn(9, 100)).toBe(false); // no such record
});

test('a long history: the records past the first screens are placed at the first ones’ average until their looks are read', () => {
  const late = { ...day, is_late: 1, terlambat: 3 };
  const records = [
    ...Array.from({ length: READ_AT_ONCE }, () => day),
    ...Array.from({ length: 1000 }, () => late),
  ];
  const heights = new CardHeights(records, 1);
  const [plain, marked] = [guessCardHeight(day, 1), guessCardHeight(late, 1)];
  expect(heights.layoutOf(READ_AT_ONCE + 10).length).toBe(plain);
  expect(heights.learn(READ_AT_ONCE + 10, 500)).toBe(false); // not read yet: nothing to learn from
  expect(heights.learn(0, plain + 10)).toBe(true);
  expect(heights.layoutOf(READ_AT_ONCE + 10).length).toBe(plain + 10);

  expect(heights.readMore(100)).toBe(true);
  expect(heights.allRead).toBe(false);
  expect(heights.readMore()).toBe(true);
  expect(heights.allRead).toBe(true);
  expect(heights.readMore()).toBe(false);
  expect(heights.layoutOf(READ_AT_ONCE + 10)).toEqual({
    index: READ_AT_ONCE + 10,
    offset: LIST_PADDING + READ_AT_ONCE * (plain + 10) + 10 * marked,
    length: marked,
  });
  expect(heights.contentHeight).toBe(2 * LIST_PADDING + READ_AT_ONCE * (plain + 10) + 1000 * marked);
});

test('a look not drawn yet is placed at the height drawn for its kind: with a mark, without, or no card', () => {
  const records = [
    day,
    { ...day, jenis: 'DL' },
    { ...day, is_early: 1, pulang_awal: 5 },
    { ...day, is_late: 1, terlambat: 50, jenis: 'DL' },
    7,
    'x',
  ];
  const heights = new CardHeights(records, 2);
  const guesses = records.map((r) => guessCardHeight(r, 2));
  heights.learn(0, 300);
  heights.learn(2, 350);
  heights.learn(4, 80);
  expect(records.map((_, i) => heights.layoutOf(i).length)).toEqual([300, 300, 350, 350, 80, 80]);
  expect(guesses).not.toEqual([300, 300, 350, 350, 80, 80]);
  // Once drawn itself, a look keeps its own height.
  expect(heights.learn(1, 320)).toBe(true);
  expect(heights.learn(0, 300)).toBe(false);
  expect(records.map((_, i) => heights.layoutOf(i).length)).toEqual([300, 320, 350, 350, 80, 80]);
});

test('at 200 % text on a 360 px phone the guess has the check-out half under the check-in half', () => {
  const late = { ...day, masuk: '20:08:21', is_late: 1, terlambat: 3 };
  const [wide, narrow] = [Infinity, 360].map((width) => guessCardHeight(late, 2, width));
  // A label line (its icon, 32 px at 200 %), a time line (46 px) and the gaps more; the late mark stays one line.
  expect(narrow - wide).toBe(32 + 4 + 46 + 8);
  expect(guessCardHeight(late, 1, 360)).toBe(guessCardHeight(late, 1));
  expect(new CardHeights([late], 2, 360).contentHeight).toBe(2 * LIST_PADDING + narrow);
});
