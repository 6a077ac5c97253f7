/*
 * Checks the content formatters against tables of inputs and expected results, calling them
 * directly without a server or a database. Dates must match to the letter, while a page value
 * outside the accepted form must give null instead of an error.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { churchDay, hariTanggal, parsePage, tanggal } from '../src/content/format.ts';

test('dates in Indonesian', () => {
  const cases: [string, string, string][] = [
    ['2026-12-12', '12 Desember 2026', 'Sabtu, 12 Desember 2026'],
    ['2027-01-10', '10 Januari 2027', 'Minggu, 10 Januari 2027'],
    ['2028-02-29', '29 Februari 2028', 'Selasa, 29 Februari 2028'],
    ['2027-05-07', '7 Mei 2027', 'Jumat, 7 Mei 2027'],
  ];
  for (const [iso, day, withWeekday] of cases) {
    assert.equal(tanggal(iso), day);
    assert.equal(hariTanggal(iso), withWeekday);
  }
});

test("a UTC moment falls on the church's day, seven hours ahead", () => {
  // Seven hours on, 16:59:59 is 23:59:59 of the same day and 17:00:00 is midnight of the next, so
  // these two pin the boundary to the second.
  assert.equal(churchDay('2026-12-12T16:59:59'), '2026-12-12');
  assert.equal(churchDay('2026-12-12T17:00:00'), '2026-12-13');
  assert.equal(churchDay('2026-12-31T22:00:00'), '2027-01-01');
  assert.throws(() => churchDay('kemarin'));
});

test('page numbers: plain positive whole numbers only', () => {
  const cases: [unknown, number | null][] = [
    [undefined, 1],
    ['1', 1],
    ['12', 12],
    ['007', 7],
    ['100000', 100000],
    ['100001', null],
    ['0', null],
    ['-3', null],
    ['2.5', null],
    ['1e3', null],
    ['0x10', null],
    ['', null],
    [' 2', null],
    [['1', '2'], null],
  ];
  for (const [raw, page] of cases) assert.equal(parsePage(raw), page, JSON.stringify(raw));
});
