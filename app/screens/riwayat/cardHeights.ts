/**
 * The heights of the history's cards before they are built, so that the list knows its whole length
 * from the start (its scroll bar spans every record, and a jump to the end lands on the oldest one).
 *
 * A card's height follows from what it shows: the marks for a late arrival or an early leave add a
 * line, and the text sizes follow the font scale. Texts can also wrap (a long kind or status, a narrow
 * window at a large font scale), and line heights depend on the fonts at hand, so a first guess from
 * the card's layout is replaced by what the phone or browser actually drew: every built card reports
 * its height, and that height stands for every record whose card has the same look (the same kind,
 * status and marks, and texts of the same lengths). A card that was built keeps its own measured height in the list; the
 * learned heights only place the cards not built yet.
 */
import { isShowable } from './riwayatRecord';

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
 * card's height before any card of its look has been drawn.
 */
export function guessCardHeight(record: unknown, fontScale: number): number {
  const margins = 2 * 6;
  if (!isShowable(record)) return margins + 2 * 16 + line(14, fontScale);
  const padding = 2 * 12;
  const header = Math.max(icon(18, fontScale), line(15, fontScale), line(12, fontScale) + 2 * 3);
  const divider = 2 * 10 + 1;
  const label = Math.max(icon(16, fontScale), line(12, fontScale));
  const mark = hasMark(record) ? 2 + line(12, fontScale) : 0;
  const halves = label + 4 + line(20, fontScale) + mark;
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
 * The heights of a list of cards, and the offset of each from the list's top: the guess for each
 * look, then the height a built card of that look, or else of its kind (with or without a mark),
 * was drawn at. Each record's look is read once,
 * as a small number, so that placing 5,000 cards again after a height is learned is one pass of
 * additions. Reading the looks of a long history takes a while on a slow phone, so at first only
 * the first records' are read, and the others are held at the first ones' average height until
 * `readMore` has read them (the list reads them in slices once its first cards are on screen).
 */
export class CardHeights {
  private readonly records: readonly unknown[];
  private readonly fontScale: number;
  private readonly ids = new Map<string, number>();
  /** The look of each record read so far, as an index into `heights`. */
  private readonly lookIds: Int32Array;
  private read = 0;
  /** Each look's guessed height, its kind, and the height a card of it was drawn at (NaN until then). */
  private readonly guesses: number[] = [];
  private readonly kinds: number[] = [];
  private readonly drawn: number[] = [];
  /** The height a card of each kind was last drawn at (NaN until then). */
  private readonly drawnForKind = [Number.NaN, Number.NaN, Number.NaN];
  /** The height each look is placed at: as drawn, or else as drawn for its kind, or else guessed. */
  private heights: number[] = [];
  private readonly offsets: Float64Array;
  private stale = true;

  constructor(records: readonly unknown[], fontScale: number) {
    this.records = records;
    this.fontScale = fontScale;
    this.lookIds = new Int32Array(records.length);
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

  private readUpTo(end: number) {
    for (let i = this.read; i < end; i++) {
      const look = lookOf(this.records[i]);
      let id = this.ids.get(look);
      if (id === undefined) {
        id = this.guesses.length;
        this.ids.set(look, id);
        this.guesses.push(guessCardHeight(this.records[i], this.fontScale));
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
   * Takes the height a card was drawn at, for every card of its look. Says whether anything
   * changed (a difference under half a pixel is none).
   */
  learn(index: number, height: number): boolean {
    if (!(index >= 0 && index < this.read) || !(height > 0)) return false;
    const id = this.lookIds[index];
    const drawn = Math.abs(this.heights[id] - height) < 0.5 ? this.heights[id] : height;
    this.drawn[id] = drawn;
    this.drawnForKind[this.kinds[id]] = drawn;
    const placed = this.heights.map((_, look) => this.placed(look));
    if (placed.every((h, look) => Math.abs(h - this.heights[look]) < 0.5)) return false;
    this.heights = placed;
    this.stale = true;
    return true;
  }

  private placed(look: number): number {
    const drawn = this.drawn[look];
    if (!Number.isNaN(drawn)) return drawn;
    const forKind = this.drawnForKind[this.kinds[look]];
    return Number.isNaN(forKind) ? this.guesses[look] : forKind;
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
    const { offsets, lookIds, heights, read } = this;
    offsets[0] = LIST_PADDING;
    for (let i = 0; i < read; i++) offsets[i + 1] = offsets[i] + heights[lookIds[i]];
    const unread = read > 0 ? (offsets[read] - LIST_PADDING) / read : 0;
    for (let i = read; i < this.count; i++) offsets[i + 1] = offsets[i] + unread;
    this.stale = false;
  }
}
