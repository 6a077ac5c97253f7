/*
 * Runs the hand-off with the calendar library's create function wrapped in a mock, and checks
 * which start, end and all-day flag each server text turns into. The wrapper calls the real
 * function unless a test queues a failure. The expected dates are built from local parts, as the
 * parser does, so the cases hold in any time zone.
 */
import { addEventToCalendar, type CalendarEntry } from './calendar';

jest.mock('expo-calendar/legacy', () => {
  const actual = jest.requireActual('expo-calendar/legacy');
  return { ...actual, createEventInCalendarAsync: jest.fn(actual.createEventInCalendarAsync) };
});
const calendar = require('expo-calendar/legacy') as { createEventInCalendarAsync: jest.Mock };

/**
 * Start and end get the same text, so one expected moment serves for both.
 */
const entry = (start: string): CalendarEntry => ({ title: 'Donor Darah', description: 'Setetes darah', start, end: start, recurrence: 'none' });

// Clears the recorded calls but keeps the wrapped implementation; the table reads calls[0], which
// must belong to its own case.
afterEach(() => calendar.createEventInCalendarAsync.mockClear());

describe('calendar hand-off (Android)', () => {
  it('is there on Android', () => {
    expect(addEventToCalendar).not.toBeNull();
  });

  it.each<[string, Date | undefined, boolean]>([
    ['2026-12-12 18:00', new Date(2026, 11, 12, 18, 0), false],
    ['2027-01-03 09:30:15', new Date(2027, 0, 3, 9, 30, 15), false],
    // the first time of a span, a time with a dot and a zone word
    ['2026-12-12 09:00 - 11:00', new Date(2026, 11, 12, 9, 0), false],
    ['2026-12-12 19.00 WIB', new Date(2026, 11, 12, 19, 0), false],
    ['2026-12-12 Pukul 7.30 pagi', new Date(2026, 11, 12, 7, 30), false],
    ['12/12/2026 18:00', new Date(2026, 11, 12, 18, 0), false],
    ['2026-12-12T18:00:00', new Date(2026, 11, 12, 18, 0), false],
    // no time of day: a whole day on that date
    ['2026-12-12 ', new Date(2026, 11, 12), true],
    ['2026-12-12 Sepanjang hari', new Date(2026, 11, 12), true],
    ['2026-12-12 25:00', new Date(2026, 11, 12), true],
    // a server text the phone cannot read opens the entry without a time
    ['Sabtu pagi ', undefined, false],
    [' 19:00', undefined, false],
    ['2026-02-30 10:00', undefined, false],
    [' ', undefined, false],
  ])('reads %p as the start and the end', async (text, moment, allDay) => {
    await addEventToCalendar!(entry(text));
    // For "2026-12-12 25:00" the date matches, hour 25 fails the range check, and midnight with
    // allDay is passed. "2026-02-30 10:00" rolls over to 2 March, so no date is passed.
    const [data] = calendar.createEventInCalendarAsync.mock.calls[0];
    expect(data.startDate).toEqual(moment);
    expect(data.endDate).toEqual(moment);
    // The allDay key is left out for timed entries, so undefined has to count as false.
    expect(data.allDay === true).toBe(allDay);
    expect(data.recurrenceRule).toBeNull();
  });

  it('a calendar that fails is only logged', async () => {
    const logged = jest.spyOn(console, 'debug').mockImplementation(() => {});
    calendar.createEventInCalendarAsync.mockRejectedValueOnce(new Error('no calendar app'));
    await expect(addEventToCalendar!(entry('2026-12-12 18:00'))).resolves.toBeUndefined();
    expect(logged).toHaveBeenCalledWith('Calendar hand-off failed', 'no calendar app');
    logged.mockRestore();
  });
});
