import dayjs from 'dayjs';
import { createEventInCalendarAsync } from 'expo-calendar/legacy';
import { log } from './log';
import type { AddEventToCalendar, CalendarEntry } from './calendar';

export type { AddEventToCalendar, CalendarEntry } from './calendar';

// The phone's calendar takes moments, not the server's text; an unreadable text opens the entry
// without a time rather than failing.
function momentOf(text: string): Date | undefined {
  const moment = dayjs(text);
  return moment.isValid() ? moment.toDate() : undefined;
}

/** Opens the phone's calendar with a new entry for the event; the outcome is not looked at. */
export const addEventToCalendar: AddEventToCalendar = async (entry: CalendarEntry) => {
  try {
    await createEventInCalendarAsync({
      title: entry.title,
      notes: entry.description,
      startDate: momentOf(entry.start),
      endDate: momentOf(entry.end),
      // "none": the entry does not repeat.
      recurrenceRule: null,
    });
  } catch (error) {
    log.debug('Calendar hand-off failed', error instanceof Error ? error.message : String(error));
  }
};
