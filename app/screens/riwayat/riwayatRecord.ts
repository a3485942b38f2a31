/** What a history card shows, derived from one record exactly as the backend sent it. */
import { isJsonObject, shownText, type JsonValue } from '../../lib/json';
import { formatTanggal } from './formatTanggal';

export interface RiwayatCardData {
  tanggal: string;
  /** The jenis text (untrimmed) when its trimmed text is not empty; null otherwise. */
  jenis: string | null;
  status: string;
  masuk: string;
  keluar: string;
  /** Minutes late as text, or null when the late flag is not set. */
  terlambat: string | null;
  /** Minutes left early as text, or null when the early-leave flag is not set. */
  pulangAwal: string | null;
  jadwalMasuk: string;
  jadwalKeluar: string;
}

/** Members that must be text when present and not null. */
const TEXT_MEMBERS = ['tgl', 'status', 'masuk', 'keluar'] as const;

/** A flag is set only by a JSON number equal to 1. */
const isFlagSet = (value: unknown) => value === 1;

const textOf = (value: unknown, fallback: string) => shownText(value as JsonValue | undefined, fallback);

/** Whether the record can be shown as a card: an object whose date, status and times are text when given. */
export function isShowable(record: unknown): record is Record<string, unknown> {
  if (!isJsonObject(record)) return false;
  for (const key of TEXT_MEMBERS) {
    const value = record[key];
    if (value !== undefined && value !== null && typeof value !== 'string') return false;
  }
  return true;
}

/** The card's texts, or null when the record cannot be shown as a card. */
export function readRiwayatRecord(record: unknown): RiwayatCardData | null {
  if (!isShowable(record)) return null;
  const r = record;
  const jenis = textOf(r.jenis, '');
  return {
    tanggal: formatTanggal(r.tgl as string | null | undefined),
    jenis: jenis.trim() === '' ? null : jenis,
    status: textOf(r.status, '-'),
    masuk: textOf(r.masuk, '-'),
    keluar: textOf(r.keluar, '-'),
    terlambat: isFlagSet(r.is_late) ? textOf(r.terlambat, '0') : null,
    pulangAwal: isFlagSet(r.is_early) ? textOf(r.pulang_awal, '0') : null,
    jadwalMasuk: textOf(r.jadwal_masuk, '-'),
    jadwalKeluar: textOf(r.jadwal_keluar, '-'),
  };
}

/** One line a screen reader speaks for the card. */
export function describeRiwayat(d: RiwayatCardData): string {
  const parts = [`Tanggal ${d.tanggal}`];
  if (d.jenis !== null) parts.push(`jenis ${d.jenis}`);
  parts.push(`status ${d.status}`);
  parts.push(`masuk ${d.masuk}${d.terlambat !== null ? `, terlambat ${d.terlambat} menit` : ''}`);
  parts.push(`keluar ${d.keluar}${d.pulangAwal !== null ? `, pulang awal ${d.pulangAwal} menit` : ''}`);
  parts.push(`jadwal ${d.jadwalMasuk} sampai ${d.jadwalKeluar}`);
  return parts.join('. ');
}
