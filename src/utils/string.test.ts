/*
 * Checks the text given for counts, times and dates, and the verdicts on e-mail addresses, codes
 * and passwords, mostly as tables of input and expected output. The time cases rest on two things
 * the tests control: a time zone set for the whole run of these tests, and a fake clock set inside
 * each test that compares with the present. Inputs for those cases are built from local dates at
 * run time, so they agree with that zone and clock.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  FormatError,
  PasswordError,
  dateStrToHumanReadable,
  dateTimeStrToHumanReadable,
  dateToHumanReadable,
  intToHumanReadable,
  isValidEmail,
  isValidPassword,
  isValidVerificationCode,
  passwordErrorMessages,
} from './string';

describe('intToHumanReadable', () => {
  // The switch to thousands lies between 9999 and 10000. 10000 / 1000 is 10 and gains ".0", while
  // 12345 / 1000 keeps its three decimals as 12.345.
  it.each([
    [0, '0'],
    [42, '42'],
    [9999, '9999'],
    [10000, '10.0k'],
    [10500, '10.5k'],
    [12345, '12.345k'],
    [1234567, '1234.567k'],
    [2000000, '2000.0k'],
  ])('%i → %s', (n, text) => {
    expect(intToHumanReadable(n)).toBe(text);
  });
});

// A zone with a half-hour offset, so that a slip between local time and UTC shows.
const savedTz = process.env.TZ;
beforeAll(() => {
  // UTC+5:30 without daylight saving, so the expected local times stay the same all year.
  process.env.TZ = 'Asia/Kolkata';
});
afterAll(() => {
  process.env.TZ = savedTz;
});

function pad(n: number, w = 2): string {
  return String(n).padStart(w, '0');
}

/** A local moment as ISO 8601 without a zone (read back as local time). */
function localIso(d: Date, micros = 0): string {
  // Milliseconds and extra microseconds share one six-digit fraction: 0 ms with micros 1 gives
  // ".000001", and 5 ms with none gives ".005000".
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds() * 1000 + micros, 6)}`
  );
}

describe('dateTimeStrToHumanReadable', () => {
  afterEach(() => {
    // The fake clock is global, so it is undone after each test here.
    vi.useRealTimers();
  });

  function at(now: Date): void {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  }

  // A function, because the describe body runs while tests are collected, before beforeAll sets
  // the zone; a Date made then would use another zone's noon. Month 5 is June. The table below
  // wraps its texts in functions for the same reason.
  const now = () => new Date(2024, 5, 15, 12, 0, 0);
  // A negative argument gives a moment after now.
  const ago = (ms: number) => new Date(now().getTime() - ms);

  // The last two columns are the plain text and the one with hideTimeBeforeToday. In the second
  // row, one microsecond after a minute ago leaves 59,999,999 µs, which truncates to 59 seconds.
  // In the offset row, 01:00 at -02:00 is 03:00 UTC, or 08:30 in the test zone.
  it.each([
    ['59 seconds ago', () => localIso(ago(59_000)), 'Just now', 'Just now'],
    ['59.999999 seconds ago', () => localIso(ago(60_000), 1), 'Just now', 'Just now'],
    ['an hour later than now', () => localIso(ago(-3_600_000)), 'Just now', 'Just now'],
    ['60 seconds ago', () => localIso(ago(60_000)), '1 mins ago', '1 mins ago'],
    ['59 min 59 s ago', () => localIso(ago(3_599_000)), '59 mins ago', '59 mins ago'],
    ['today 09:05', () => localIso(new Date(2024, 5, 15, 9, 5)), 'Today at 09:05', 'Today at 09:05'],
    ['yesterday 23:10', () => localIso(new Date(2024, 5, 14, 23, 10)), 'Yesterday at 23:10', 'Yesterday'],
    ['3 March this year', () => localIso(new Date(2024, 2, 3, 7, 4)), '03-03 07:04', '03-03'],
    ['3 March 2019', () => localIso(new Date(2019, 2, 3, 7, 4)), '2019-03-03 07:04', '2019-03-03'],
    ['two hours ago, in UTC', () => ago(7_200_000).toISOString(), 'Today at 10:00', 'Today at 10:00'],
    ['with an offset', () => '2024-06-15T01:00:00-02:00', 'Today at 08:30', 'Today at 08:30'],
  ])('%s', (_name, text, plain, hidden) => {
    at(now());
    expect(dateTimeStrToHumanReadable(text())).toBe(plain);
    expect(dateTimeStrToHumanReadable(text(), { hideTimeBeforeToday: true })).toBe(hidden);
  });

  it('knows yesterday across a year end', () => {
    // 23:10 on 31 December is 80 minutes earlier, past the "mins ago" range, and its day is found
    // by stepping back from 1 January. The day before that falls in another year, so its year is
    // written out.
    at(new Date(2025, 0, 1, 0, 30));
    expect(dateTimeStrToHumanReadable(localIso(new Date(2024, 11, 31, 23, 10)))).toBe('Yesterday at 23:10');
    expect(dateTimeStrToHumanReadable(localIso(new Date(2024, 11, 30, 23, 10)))).toBe('2024-12-30 23:10');
  });

  // Month 13, 29 February 2023 and hour 24 fit the pattern and are refused by the range checks;
  // the other three fail the pattern itself.
  it.each(['', 'yesterday', '2024-13-01T00:00:00', '2023-02-29', '2024-06-15T24:00:00', '15/06/2024'])(
    'refuses %j with a format error',
    (text) => {
      expect(() => dateTimeStrToHumanReadable(text)).toThrow(FormatError);
    },
  );
});

describe('dates', () => {
  // In the third row 01:00 at +02:00 is 23:00 UTC on the day before. The test zone's own date
  // would be 6 May, so this row tells UTC from local time.
  it.each([
    ['2020-05-06', '2020-05-06'],
    ['2020-05-06T23:30:00', '2020-05-06'],
    ['2020-05-06T01:00:00+02:00', '2020-05-05'],
    ['2024-02-29', '2024-02-29'],
  ])('dateStrToHumanReadable(%j) = %s', (text, out) => {
    expect(dateStrToHumanReadable(text)).toBe(out);
  });

  it('refuses a text that is not a date', () => {
    expect(() => dateStrToHumanReadable('May 6, 2020')).toThrow(FormatError);
  });

  it('writes a calendar date with two-digit month and day', () => {
    expect(dateToHumanReadable(new Date(2001, 0, 9))).toBe('2001-01-09');
    expect(dateToHumanReadable(new Date(1999, 11, 31))).toBe('1999-12-31');
  });
});

describe('validators', () => {
  // A quoted local part may hold a space and a bracketed IPv4 address may replace the domain, but
  // the last label of a domain needs two letters. Outer spaces are not trimmed.
  it.each([
    ['a@b.co', true],
    ['first.last@sub.example.org', true],
    ['"quoted local"@example.com', true],
    ['user@[192.168.0.1]', true],
    ['user@example.c', false],
    ['user@example', false],
    ['a..b@example.com', false],
    ['no-at-sign.example.com', false],
    ['two@@example.com', false],
    ['sp ace@example.com', false],
    [' a@b.co', false],
  ])('isValidEmail(%j) = %s', (text, ok) => {
    expect(isValidEmail(text)).toBe(ok);
  });

  // The last row holds six Arabic-Indic digits: the length is right, but only 0 to 9 count.
  it.each([
    ['123456', true],
    ['012345', true],
    ['12345', false],
    ['1234567', false],
    ['12a456', false],
    ['', false],
    ['١٢٣٤٥٦', false],
  ])('isValidVerificationCode(%j) = %s', (text, ok) => {
    expect(isValidVerificationCode(text)).toBe(ok);
  });

  // Only the first failing check is reported: "abcdefg" also lacks a number, a capital and a
  // special character, yet gives tooShort. Lengths 8 and 20 pass, 7 and 21 do not. The é counts as
  // special because it is not a word character in the pattern.
  it.each([
    ['Ab1!xyz', PasswordError.tooShort],
    ['abcdefg', PasswordError.tooShort],
    ['Ab1!' + 'x'.repeat(17), PasswordError.tooLong],
    ['Abcdefg!', PasswordError.noNumber],
    ['abcdef1!', PasswordError.noUpper],
    ['ABCDEF1!', PasswordError.noLower],
    ['Abcdefg1_', PasswordError.noSpecial],
    ['Abcdefg1!', null],
    ['Ab1!' + 'x'.repeat(16), null],
    ['Abcdéfg1', null],
  ])('isValidPassword(%j) = %s', (text, reason) => {
    expect(isValidPassword(text)).toBe(reason);
  });

  it('has a message for every reason, in the order the checks run', () => {
    // Object keys come back in the order they were written, so this fixes the order as well as the
    // set.
    expect(Object.keys(passwordErrorMessages)).toEqual(Object.values(PasswordError));
    expect(Object.values(PasswordError)).toEqual(['tooShort', 'tooLong', 'noNumber', 'noUpper', 'noLower', 'noSpecial']);
  });

  it.each([
    [PasswordError.tooShort, 'Password is too short.'],
    [PasswordError.tooLong, 'Password is too long.'],
    [PasswordError.noNumber, 'Password must contain at least one number.'],
    [PasswordError.noUpper, 'Password requires at least one uppercase letter.'],
    [PasswordError.noLower, 'Password requires at least one lowercase letter.'],
    [PasswordError.noSpecial, 'Password requires at least one special character.'],
  ])('shows %s as %j', (reason, message) => {
    expect(passwordErrorMessages[reason]).toBe(message);
  });
});
