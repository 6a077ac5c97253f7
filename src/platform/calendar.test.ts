import { addEventToCalendar, type CalendarEntry } from './calendar';

jest.mock('expo-calendar/legacy', () => {
  const actual = jest.requireActual('expo-calendar/legacy');
  return { ...actual, createEventInCalendarAsync: jest.fn(actual.createEventInCalendarAsync) };
});
const calendar = require('expo-calendar/legacy') as { createEventInCalendarAsync: jest.Mock };

const entry = (start: string): CalendarEntry => ({ title: 'Donor Darah', description: 'Setetes darah', start, end: start, recurrence: 'none' });

afterEach(() => calendar.createEventInCalendarAsync.mockClear());

describe('calendar hand-off (Android)', () => {
  it('is there on Android', () => {
    expect(addEventToCalendar).not.toBeNull();
  });

  it.each([
    ['2026-12-12 18:00', new Date(2026, 11, 12, 18, 0)],
    ['2027-01-03 09:30:15', new Date(2027, 0, 3, 9, 30, 15)],
    // a server text the phone cannot read opens the entry without a time
    ['Sabtu pagi ', undefined],
    [' ', undefined],
  ])('reads %p as the start and the end', async (text, moment) => {
    await addEventToCalendar!(entry(text));
    const [data] = calendar.createEventInCalendarAsync.mock.calls[0];
    expect(data.startDate).toEqual(moment);
    expect(data.endDate).toEqual(moment);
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
