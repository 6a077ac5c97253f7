// Dates as the app shows them, and the page numbers that list requests carry.

export const PAGE_SIZE = 10;
// Far past any real list; keeps OFFSET arithmetic well inside SQLite's integers.
const MAX_PAGE = 100_000;

const MONTHS = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
];
const DAYS = ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'];

function parseDay(isoDate: string): { y: number; m: number; d: number } {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(isoDate);
  if (!match) throw new Error(`not a date: ${isoDate}`);
  return { y: Number(match[1]), m: Number(match[2]), d: Number(match[3]) };
}

/** "2026-12-12" → "12 Desember 2026" */
export function tanggal(isoDate: string): string {
  const { y, m, d } = parseDay(isoDate);
  return `${d} ${MONTHS[m - 1]} ${y}`;
}

/** "2027-01-10" → "Minggu, 10 Januari 2027" */
export function hariTanggal(isoDate: string): string {
  const { y, m, d } = parseDay(isoDate);
  const weekday = new Date(Date.UTC(y, m - 1, d)).getUTCDay();
  return `${DAYS[weekday]}, ${tanggal(isoDate)}`;
}

// The church keeps Western Indonesian Time (UTC+7, no daylight saving).
const CHURCH_OFFSET_MS = 7 * 60 * 60 * 1000;

/** The church's calendar day of a UTC moment "YYYY-MM-DDTHH:mm:ss", as "YYYY-MM-DD". */
export function churchDay(utc: string): string {
  const moment = new Date(`${utc}Z`);
  if (Number.isNaN(moment.getTime())) throw new Error(`not a moment: ${utc}`);
  return isoDate(new Date(moment.getTime() + CHURCH_OFFSET_MS));
}

/** Calendar date of a moment in UTC, "YYYY-MM-DD". */
export function isoDate(moment: Date): string {
  return moment.toISOString().slice(0, 10);
}

/** A moment in UTC without zone, "YYYY-MM-DDTHH:mm:ss". */
export function utcDateTime(moment: Date): string {
  return moment.toISOString().slice(0, 19);
}

/**
 * The page a list request asks for. A request without `page` gets the first
 * page; anything but a plain positive whole number gets none (null), which the
 * routes answer with an empty list.
 */
export function parsePage(raw: unknown): number | null {
  if (raw === undefined) return 1;
  if (typeof raw !== 'string' || !/^[0-9]{1,7}$/.test(raw)) return null;
  const page = Number(raw);
  return page >= 1 && page <= MAX_PAGE ? page : null;
}
