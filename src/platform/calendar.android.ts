import { createEventInCalendarAsync } from 'expo-calendar/legacy';
import { log } from './log';
import type { AddEventToCalendar, CalendarEntry } from './calendar';

export type { AddEventToCalendar, CalendarEntry } from './calendar';

/** When the calendar entry is: a moment, or a whole day (at local midnight). */
export type EntryTime = { at: Date; allDay: boolean };

const DATES = [
  // 2026-12-12, 2026/12/12
  { pattern: /(\d{4})[-/](\d{1,2})[-/](\d{1,2})/, ymd: [1, 2, 3] },
  // 12-12-2026, 12/12/2026, 12.12.2026
  { pattern: /(\d{1,2})[-/.](\d{1,2})[-/.](\d{4})/, ymd: [3, 2, 1] },
];
// 09:00, 9.30, 19.00:15; not a part of a longer number
const TIME = /(?<!\d)(\d{1,2})[:.](\d{2})(?:[:.](\d{2}))?(?!\d)/;

function dateIn(text: string): { y: number; m: number; d: number; end: number } | undefined {
  let found: { y: number; m: number; d: number; end: number; start: number } | undefined;
  for (const { pattern, ymd } of DATES) {
    const match = pattern.exec(text);
    if (!match || (found && found.start <= match.index)) continue;
    const [y, m, d] = ymd.map((i) => Number(match[i]));
    found = { y, m, d, start: match.index, end: match.index + match[0].length };
  }
  if (!found) return undefined;
  const day = new Date(found.y, found.m - 1, found.d);
  // 2026-02-30 is no day
  if (day.getFullYear() !== found.y || day.getMonth() !== found.m - 1 || day.getDate() !== found.d) return undefined;
  return found;
}

/**
 * The server's date and time text ("2026-12-12 09:00 - 11:00", "2026-12-12 19.00 WIB") as the phone's
 * calendar takes it: the date, and the first time of day after it; a date with no time is a whole
 * day. Undefined when the text holds no date.
 */
export function entryTimeOf(text: string): EntryTime | undefined {
  const date = dateIn(text);
  if (!date) return undefined;
  const time = TIME.exec(text.slice(date.end));
  if (time) {
    const [h, min, s] = [Number(time[1]), Number(time[2]), Number(time[3] ?? 0)];
    if (h <= 23 && min <= 59 && s <= 59) return { at: new Date(date.y, date.m - 1, date.d, h, min, s), allDay: false };
  }
  return { at: new Date(date.y, date.m - 1, date.d), allDay: true };
}

/** Opens the phone's calendar with a new entry for the event; the outcome is not looked at. */
export const addEventToCalendar: AddEventToCalendar = async (entry: CalendarEntry) => {
  // An unreadable text opens the entry without a time rather than failing.
  const start = entryTimeOf(entry.start);
  const end = entryTimeOf(entry.end);
  try {
    await createEventInCalendarAsync({
      title: entry.title,
      notes: entry.description,
      startDate: start?.at,
      endDate: end?.at,
      ...(start?.allDay ? { allDay: true } : {}),
      // "none": the entry does not repeat.
      recurrenceRule: null,
    });
  } catch (error) {
    log.debug('Calendar hand-off failed', error instanceof Error ? error.message : String(error));
  }
};
