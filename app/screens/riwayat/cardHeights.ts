/**
 * The heights of the history's cards before they are built, so that the list knows its whole length
 * from the start (its scroll bar spans every record, and a jump to the end lands on the oldest one).
 *
 * A card's height follows from what it shows: the marks for a late arrival or an early leave add a
 * line, and the text sizes follow the font scale. Texts can also wrap (a long kind or status, a narrow
 * window at a large font scale), and line heights depend on the fonts at hand, so a first guess from
 * the card's layout is replaced by what the phone or browser actually drew: every built card reports
 * its height and keeps it in the list, and the first drawn card of a look (the same kind, status
 * and marks, and texts of the same lengths) stands for the cards of that look not built yet.
 */
import { timesSideBySide } from './cardLayout';
import { isShowable, readRiwayatRecord } from './riwayatRecord';

/** The list's padding above the first card and below the last (its content style). */
export const LIST_PADDING = 6;

/** The height of a line of text of `fontSize`: the sans-serif fonts draw a line about 1.15 times the font size. */
const line = (fontSize: number, fontScale: number) => Math.round(fontSize * fontScale * 1.15);
/** An icon's glyph is drawn in a line as tall as its size. */
const icon = (size: number, fontScale: number) => size * fontScale;

/** Whether the card carries a mark line: a late arrival or an early leave (a flag is set only by the number 1). */
const hasMark = (r: Record<string, unknown>) => r.is_late === 1 || r.is_early === 1;

/** Cards that no card of their own look has been drawn for take the height of a drawn one of their kind. */
function kindOf(record: unknown): number {
  if (!isShowable(record)) return 0;
  return hasMark(record) ? 2 : 1;
}

/**
 * The card's layout (RiwayatCard's styles), top to bottom, margins included: a first guess at a
 * card's height before any card of its look has been drawn, in a window `windowWidth` wide (the
 * check-out half under the check-in half where the two do not fit side by side).
 */
export function guessCardHeight(record: unknown, fontScale: number, windowWidth = Infinity): number {
  const margins = 2 * 6;
  const d = readRiwayatRecord(record);
  if (d === null) return margins + 2 * 16 + line(14, fontScale);
  const padding = 2 * 12;
  const header = Math.max(icon(18, fontScale), line(15, fontScale), line(12, fontScale) + 2 * 3);
  const divider = 2 * 10 + 1;
  const label = Math.max(icon(16, fontScale), line(12, fontScale));
  const half = label + 4 + line(20, fontScale);
  const mark = 2 + line(12, fontScale);
  const lateMark = d.terlambat !== null ? mark : 0;
  const earlyMark = d.pulangAwal !== null ? mark : 0;
  const halves = timesSideBySide(d.masuk, d.keluar, windowWidth, fontScale)
    ? half + Math.max(lateMark, earlyMark)
    : 2 * half + lateMark + 8 + earlyMark;
  const schedule = 10 + Math.max(icon(14, fontScale), line(12, fontScale));
  return margins + padding + header + divider + halves + schedule;
}

/** The length of a member's text as the card shows it, near enough to tell looks apart. */
function lengthOf(value: unknown): number {
  if (value === undefined || value === null) return -1;
  return typeof value === 'string' ? value.length : String(value).length + 1000;
}

/**
 * Cards of one look draw at one height: the same kind, status and marks, and the same lengths of
 * the other texts (dates, times and minutes differ from day to day only in their digits). Cheap
 * enough for every record of a long history at opening.
 */
export function lookOf(record: unknown): string {
  if (!isShowable(record)) return 'unshowable';
  const r = record;
  return `${String(r.jenis ?? '')}\u0000${String(r.status ?? '')}\u0000${hasMark(r) ? 1 : 0}${r.is_late === 1 ? lengthOf(r.terlambat) : ''},${
    r.is_early === 1 ? lengthOf(r.pulang_awal) : ''
  },${lengthOf(r.tgl)},${lengthOf(r.masuk)},${lengthOf(r.keluar)},${lengthOf(r.jadwal_masuk)},${lengthOf(r.jadwal_keluar)}`;
}

/** Records whose looks are read at once, enough for the first screens; the rest are read later (`readMore`). */
export const READ_AT_ONCE = 40;

/**
 * The heights of a list of cards, and the offset of each from the list's top. A card that was
 * built is placed at the height it was drawn at, as long as it is drawn so; a card not built yet is
 * placed at the height the first built card of its look was drawn at, or else the first built card
 * of its kind (with or without a mark), or else the guess for its look.
 *
 * Each of these is taken once and never revised by a later card: where the cards not built yet
 * are placed never depends on which cards happen to be built at the moment. Were it so (the last
 * card drawn of a look standing for all the others), two cards of one look drawn at different
 * heights (a status of wide letters wrapping where one of narrow letters does not) would move the
 * cards below them each time the list builds the other one, and the list would build them in
 * turn for ever. So every change is new knowledge (a card drawn for the first time or drawn anew,
 * a look or a kind drawn for the first time), of which a history has only so much: the list rests.
 *
 * Each record's look is read once, as a small number, so that placing 5,000 cards again after a
 * height is learned is one pass of additions. Reading the looks of a long history takes a while
 * on a slow phone, so at first only the first records' are read, and the others are held at the
 * first ones' average height until `readMore` has read them (the list reads them in slices once
 * its first cards are on screen).
 */
export class CardHeights {
  private readonly records: readonly unknown[];
  private readonly fontScale: number;
  private readonly windowWidth: number;
  private readonly ids = new Map<string, number>();
  /** The look of each record read so far, as an index into `heights`. */
  private readonly lookIds: Int32Array;
  private read = 0;
  /** The height each built card was last drawn at (NaN for a card never built). */
  private readonly builtHeights: Float64Array;
  /** Each look's guessed height, its kind, and the height the first card of it was drawn at (NaN until then). */
  private readonly guesses: number[] = [];
  private readonly kinds: number[] = [];
  private readonly drawn: number[] = [];
  /** The height the first card of each kind was drawn at (NaN until then). */
  private readonly drawnForKind = [Number.NaN, Number.NaN, Number.NaN];
  /** The height the cards of each look not built yet are placed at. */
  private heights: number[] = [];
  private readonly offsets: Float64Array;
  private stale = true;

  constructor(records: readonly unknown[], fontScale: number, windowWidth = Infinity) {
    this.records = records;
    this.fontScale = fontScale;
    this.windowWidth = windowWidth;
    this.lookIds = new Int32Array(records.length);
    this.builtHeights = new Float64Array(records.length).fill(Number.NaN);
    this.offsets = new Float64Array(records.length + 1);
    this.readUpTo(Math.min(records.length, READ_AT_ONCE));
  }

  get count(): number {
    return this.lookIds.length;
  }

  /** Reads the looks of the next `count` records not read yet (all of them by default). Says whether there were any. */
  readMore(count = Infinity): boolean {
    if (this.read === this.count) return false;
    this.readUpTo(Math.min(this.count, this.read + count));
    return true;
  }

  /** Whether every record's look has been read. */
  get allRead(): boolean {
    return this.read === this.count;
  }

  /** Whether the look of the record at `index` has been read, so that its card's height can be learned. */
  isRead(index: number): boolean {
    return index >= 0 && index < this.read;
  }

  private readUpTo(end: number) {
    for (let i = this.read; i < end; i++) {
      const look = lookOf(this.records[i]);
      let id = this.ids.get(look);
      if (id === undefined) {
        id = this.guesses.length;
        this.ids.set(look, id);
        this.guesses.push(guessCardHeight(this.records[i], this.fontScale, this.windowWidth));
        this.kinds.push(kindOf(this.records[i]));
        this.drawn.push(Number.NaN);
        this.heights.push(this.placed(id));
      }
      this.lookIds[i] = id;
    }
    this.read = end;
    this.stale = true;
  }

  /**
   * Takes the height the card at `index` was drawn at: its own place, and the place of the cards
   * of its look (or kind) not built yet if it is the first of them drawn. Says whether any card's
   * place changed (a difference under half a pixel is none).
   */
  learn(index: number, height: number): boolean {
    if (!this.isRead(index) || !(height > 0)) return false;
    const id = this.lookIds[index];
    const before = this.heightOf(index);
    const same = Math.abs(before - height) < 0.5;
    this.builtHeights[index] = same ? before : height;
    let changed = !same;
    if (Number.isNaN(this.drawn[id]) || Number.isNaN(this.drawnForKind[this.kinds[id]])) {
      if (Number.isNaN(this.drawn[id])) this.drawn[id] = this.builtHeights[index];
      if (Number.isNaN(this.drawnForKind[this.kinds[id]]))
        this.drawnForKind[this.kinds[id]] = this.builtHeights[index];
      const placed = this.heights.map((_, look) => this.placed(look));
      if (!placed.every((h, look) => Math.abs(h - this.heights[look]) < 0.5)) changed = true;
      this.heights = placed;
    }
    if (changed) this.stale = true;
    return changed;
  }

  private placed(look: number): number {
    const drawn = this.drawn[look];
    if (!Number.isNaN(drawn)) return drawn;
    const forKind = this.drawnForKind[this.kinds[look]];
    return Number.isNaN(forKind) ? this.guesses[look] : forKind;
  }

  /** The height the record at `index` (read) is placed at: its card's as drawn, or its look's. */
  private heightOf(index: number): number {
    const built = this.builtHeights[index];
    return Number.isNaN(built) ? this.heights[this.lookIds[index]] : built;
  }

  /** The card's place in the list's content: its top (below the list's padding) and its height. */
  layoutOf(index: number): { length: number; offset: number; index: number } {
    if (this.stale) this.sum();
    return { length: this.offsets[index + 1] - this.offsets[index], offset: this.offsets[index], index };
  }

  /** The list's whole content height, its padding included. */
  get contentHeight(): number {
    if (this.stale) this.sum();
    return this.offsets[this.count] + LIST_PADDING;
  }

  private sum() {
    const { offsets, lookIds, heights, builtHeights, read } = this;
    offsets[0] = LIST_PADDING;
    for (let i = 0; i < read; i++) {
      const built = builtHeights[i];
      offsets[i + 1] = offsets[i] + (Number.isNaN(built) ? heights[lookIds[i]] : built);
    }
    const unread = read > 0 ? (offsets[read] - LIST_PADDING) / read : 0;
    for (let i = read; i < this.count; i++) offsets[i + 1] = offsets[i] + unread;
    this.stale = false;
  }
}
