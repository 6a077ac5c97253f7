import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import relativeTimePlugin from 'dayjs/plugin/relativeTime';
import utc from 'dayjs/plugin/utc';

dayjs.extend(customParseFormat);
dayjs.extend(utc);
dayjs.extend(relativeTimePlugin);

// The server writes notification times in UTC with no zone.
const SERVER_FORMAT = 'YYYY-MM-DD[T]HH:mm:ss';

/**
 * How long ago a server date-time was, in English ("2 hours ago"), the same in every time zone of
 * the phone. A text that is not such a date-time gives the empty text.
 */
export function relativeTime(date: unknown): string {
  if (typeof date !== 'string') return '';
  const moment = dayjs(`${date} +00:00`, `${SERVER_FORMAT} Z`);
  // Loose parsing takes partial texts and rolls over a 13th month; only a text that reads back
  // unchanged counts as a date.
  if (!moment.isValid() || moment.utc().format(SERVER_FORMAT) !== date) return '';
  return moment.locale('en').fromNow();
}
