/*
 * Checks the facilitator rules that need no screen or service: form values turned into request
 * bodies, and records and counts turned into lines of text. Each test calls a function with
 * literal values and compares the result. The one piece of shared state is the process time zone,
 * which the tests on form times set before converting.
 */
import { afterEach, describe, expect, test } from 'vitest';
import {
  announcementProblem,
  eventBody,
  eventDate,
  followerCount,
  followerLine,
  isCancelled,
  linkableEvents,
  localToUtc,
  profileBody,
  publishedText,
  sendingText,
  splitSpecialties,
} from '../../../public/modules/facilitator';
import type { Follower } from '../../../public/modules/service/facilitator';

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

describe('the event form writes local times as UTC instants', () => {
  // The form's value names no zone, so the same digits mean a different instant in each place.
  // Kolkata is five and a half hours ahead of UTC, so 14:30 becomes 09:00. Empty or unreadable
  // input gives null, not an exception.
  test.each([
    ['Asia/Kolkata', '2025-03-05T14:30', '2025-03-05T09:00:00.000Z'],
    // A local evening that is already the next day in UTC.
    ['America/Los_Angeles', '2025-03-05T19:30', '2025-03-06T03:30:00.000Z'],
    // Summer time where it applies on that day.
    ['Europe/London', '2025-07-01T09:00', '2025-07-01T08:00:00.000Z'],
    ['Asia/Kolkata', '', null],
    ['Asia/Kolkata', 'soon', null],
  ])('in %s, %j is sent as %j', (tz, local, utc) => {
    // The zone has to be in place before the call, because the local time is read in whatever zone
    // the process has at that moment.
    process.env.TZ = tz;
    expect(localToUtc(local)).toBe(utc);
  });

  test('an empty description stays a text, other empty fields are null, an end before the start goes as typed', () => {
    process.env.TZ = 'UTC';
    // The blanks come in two kinds, empty strings and strings of spaces, and both must count as
    // empty after trimming.
    const empty = {
      title: ' Sitting ',
      description: '  ',
      start: '',
      end: '',
      where: ' ',
      booking: '',
      fee: '',
      notify: true,
    };
    expect(eventBody(empty)).toEqual({
      title: 'Sitting',
      description: '',
      start_date: null,
      end_date: null,
      location_text: null,
      booking_url: null,
      fee_text: null,
      notify_followers: true,
    });
    // The end lies a day before the start, and both are passed on without being swapped or
    // dropped. The zone is UTC here, so the digits stay as typed.
    const reversed = eventBody({
      ...empty,
      start: '2025-03-05T10:00',
      end: '2025-03-04T10:00',
      notify: false,
    });
    expect([reversed.start_date, reversed.end_date, reversed.notify_followers]).toEqual([
      '2025-03-05T10:00:00.000Z',
      '2025-03-04T10:00:00.000Z',
      false,
    ]);
  });

  // The number is named only when the box was ticked and the count is above zero; the 9 in the
  // last row is ignored because nothing was to be announced.
  test.each([
    [true, 4, 'Published · notified 4'],
    [true, 0, 'Event published'],
    [true, undefined, 'Event published'],
    [false, 9, 'Event published'],
  ])('ticked %s, announced_to %s: %j', (notify, n, text) => {
    expect(publishedText(notify, n)).toBe(text);
  });
});

describe('the profile record', () => {
  // The text is cut at commas, trimmed and stripped of empty pieces: the first row yields five
  // pieces, of which two remain.
  test.each([
    [', Meditation,, Breathwork ,', ['Meditation', 'Breathwork']],
    ['', []],
    [' , ', []],
  ])('specialties %j are %j', (text, list) => {
    expect(splitSpecialties(text)).toEqual(list);
  });

  test('is trimmed, with empty optional fields as null and the website as typed', () => {
    const values = {
      name: '  Tara ',
      sannyas_name: ' ',
      short_bio: ' Sits by the lake. ',
      bio: '',
      website: ' tara.example.org ',
      specialties: 'Meditation',
    };
    expect(profileBody(values, null)).toEqual({
      name: 'Tara',
      sannyas_name: null,
      short_bio: 'Sits by the lake.',
      bio: null,
      website: 'tara.example.org',
      specialties: ['Meditation'],
      image_url: null,
    });
    // The picture is not among the form's values; its path comes in as the second argument, and
    // null is kept as null.
    expect(profileBody(values, '/media/p.png').image_url).toBe('/media/p.png');
  });
});

describe('followers and announcements', () => {
  const entry = (f: Partial<Follower>): Follower => ({
    id: 1,
    name: '',
    city: '',
    country: '',
    avatar_url: '',
    notify_events: false,
    status: 'approved',
    ...f,
  });

  // The place, the subscription and a pending status are put in this order, and an approved status
  // is not mentioned. `toBe` also compares the leading space of the third row, where there is no
  // place.
  test.each([
    [{ city: 'Pune', country: 'India', notify_events: true }, 'Pune, India · subscribed'],
    [{ country: 'India', status: 'pending' }, 'India · pending'],
    [{ notify_events: true, status: 'pending' }, ' · subscribed · pending'],
    [{}, ''],
  ])('a follower %j is placed as %j', (f, line) => {
    expect(followerLine(entry(f))).toBe(line);
  });

  test.each([
    [0, '0 followers'],
    [1, '1 follower'],
    [2, '2 followers'],
  ])('%i: %j', (n, text) => expect(followerCount(n)).toBe(text));

  // Each refused row is one character short: a subject needs 3 characters and a message 10.
  test.each([
    ['ab', '0123456789', 'Add a subject.'],
    ['abc', '012345678', 'Your message is a little short.'],
    ['abc', '0123456789', null],
  ])('subject %j and message %j: %j', (subject, message, problem) => {
    expect(announcementProblem(subject, message)).toBe(problem);
  });

  test.each([
    [1, 'Sending to 1 subscriber'],
    [0, 'Sending to 0 subscribers'],
    [undefined, 'Sending to 0 subscribers'],
    [12, 'Sending to 12 subscribers'],
  ])('audience %s: %j', (n, text) => expect(sendingText(n)).toBe(text));

  // The event without a status separates the two rules: linking demands `approved`, while the
  // dashboard treats as gone only what says `cancelled`. So it cannot be linked and yet is not
  // cancelled.
  test('only approved events may be linked; an event without a status still counts as live on the dashboard', () => {
    const events = [
      { id: 1, title: 'Live', status: 'approved' },
      { id: 2, title: 'Gone', status: 'cancelled' },
      { id: 3, title: 'Unsaid' },
    ];
    expect(linkableEvents(events).map((e) => e.id)).toEqual([1]);
    expect(events.map(isCancelled)).toEqual([false, true, false]);
  });
});

test('an event is dated by its day, month and year in the device’s locale, or "Date TBA"', () => {
  expect(eventDate(null)).toBe('Date TBA');
  expect(eventDate('not a date')).toBe('Date TBA');
  // Nine in the morning UTC is still 5 March from nine hours behind UTC to fourteen ahead, and the
  // pattern accepts either order of day and month.
  expect(eventDate('2025-03-05T09:00:00.000Z')).toMatch(/^(Mar 5, 2025|5 Mar 2025)$/);
});
