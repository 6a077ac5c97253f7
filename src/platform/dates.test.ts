/*
 * Checks that relativeTime answers only for texts in the exact server format and gives the empty
 * text for everything else.
 */
import { relativeTime } from './dates';

/**
 * Cutting the ISO text to 19 characters drops the milliseconds and the Z, which leaves the
 * server's form. A negative msAgo gives a future time.
 */
const utcText = (msAgo: number) => new Date(Date.now() - msAgo).toISOString().slice(0, 19);

describe('relativeTime', () => {
  it.each([
    ['nothing', undefined],
    ['null', null],
    ['a number', 1714557600],
    ['the empty text', ''],
    ['a date without time', '2024-05-01'],
    ['a blank instead of T', '2024-05-01 10:00:00'],
    ['a zone already written', '2024-05-01T10:00:00Z'],
    ['fractions of a second', '2024-05-01T10:00:00.000'],
    ['a 13th month', '2024-13-01T10:00:00'],
    ['the 30th of February', '2024-02-30T10:00:00'],
    ['hour 25', '2024-05-01T25:00:00'],
    ['words', 'kemarin sore'],
  ])('gives the empty text for %s', (_case, date) => {
    expect(relativeTime(date)).toBe('');
  });

  it('reads a server date-time as UTC and answers in English', () => {
    expect(relativeTime(utcText(10_000))).toBe('a few seconds ago');
    expect(relativeTime(utcText(-3 * 3600_000))).toBe('in 3 hours');
    // The number of years grows with the clock, so only the wording is matched.
    expect(relativeTime('2000-01-01T00:00:00')).toMatch(/^\d+ years ago$/);
  });
});
