import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { evDay, evMon, fmtDate, fmtRange } from '../../../public/modules/commune/dates';

// The device's zone is the process's; each block sets its own. The expected day is named as a
// local calendar day, so the table checks which day a text falls on, not how the language writes it.
function deviceZone(zone: string): void {
  const before = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = before;
  });
}

const localDay = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12);
const shown = (d: Date) =>
  d.toLocaleDateString(undefined, { day: 'numeric', month: 'short', year: 'numeric' });
const month = (d: Date) => d.toLocaleDateString(undefined, { month: 'short' });

// text → the local day it falls on in Kolkata (+05:30) and in Los Angeles (−08:00 in January)
const DAYS: [string, [number, number, number], [number, number, number]][] = [
  ['2027-01-20T20:00:00', [2027, 1, 21], [2027, 1, 20]], // no zone: UTC, the next day in Kolkata
  ['2027-01-20T20:00:00.000', [2027, 1, 21], [2027, 1, 20]],
  ['2027-01-20T23:30:00Z', [2027, 1, 21], [2027, 1, 20]],
  ['2027-01-20T23:30:00z', [2027, 1, 21], [2027, 1, 20]],
  ['2027-01-20T01:00:00+05:30', [2027, 1, 20], [2027, 1, 19]],
  ['2027-01-20T01:00:00+0530', [2027, 1, 20], [2027, 1, 19]], // offset without its colon
  ['2027-01-20T10:00:00-0800', [2027, 1, 20], [2027, 1, 20]],
  ['2027-01-20T22:00:00-08:00', [2027, 1, 21], [2027, 1, 20]],
  ['2027-01-20', [2027, 1, 20], [2027, 1, 19]], // a bare day is midnight UTC too
  [' 2027-03-01T00:10:00Z ', [2027, 3, 1], [2027, 2, 28]],
];

for (const [zone, column] of [
  ['Asia/Kolkata', 1],
  ['America/Los_Angeles', 2],
] as const) {
  describe(`read by the UTC rules, shown in the device's zone (${zone})`, () => {
    deviceZone(zone);
    test.each(DAYS)('%j', (text, ...days) => {
      const [y, m, d] = days[column - 1];
      expect(fmtDate(text)).toBe(shown(localDay(y, m, d)));
      expect(evDay(text)).toBe(String(d));
      expect(evMon(text)).toBe(month(localDay(y, m, d)));
    });
  });
}

describe('missing and unreadable dates', () => {
  test.each<[string | null | undefined, string, string, string]>([
    [null, 'Date to be announced', '•', 'TBA'],
    [undefined, 'Date to be announced', '•', 'TBA'],
    ['', 'Date to be announced', '•', 'TBA'],
    ['   ', 'Date to be announced', '•', 'TBA'],
    ['soon', '', '•', 'TBA'],
    ['2027-13-45T10:00:00Z', '', '•', 'TBA'],
    ['2027-01-20T10:00:00+5:30', '', '•', 'TBA'],
  ])('%j → %j, %j, %j', (text, date, day, mon) => {
    expect([fmtDate(text), evDay(text), evMon(text)]).toEqual([date, day, mon]);
  });
});

describe('fmtRange', () => {
  deviceZone('Europe/London');
  const d = (text: string) => fmtDate(text);
  test.each<[string | null, string | null, string]>([
    [null, '2027-01-22T10:00:00Z', 'Date to be announced'],
    ['', '', 'Date to be announced'],
    ['2027-01-20T10:00:00Z', null, d('2027-01-20T10:00:00Z')],
    ['2027-01-20T10:00:00Z', '', d('2027-01-20T10:00:00Z')],
    ['2027-01-20T10:00:00Z', '2027-01-20T10:00:00Z', d('2027-01-20T10:00:00Z')],
    [
      '2027-01-20T10:00:00Z',
      '2027-01-23T12:00:00Z',
      `${d('2027-01-20T10:00:00Z')} – ${d('2027-01-23T12:00:00Z')}`,
    ],
    // Different texts on the same day still make a range.
    [
      '2027-01-20T10:00:00Z',
      '2027-01-20T18:00:00Z',
      `${d('2027-01-20T10:00:00Z')} – ${d('2027-01-20T10:00:00Z')}`,
    ],
  ])('%j to %j', (start, end, expected) => {
    expect(fmtRange(start, end)).toBe(expected);
  });
});
