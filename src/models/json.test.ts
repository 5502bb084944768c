/*
 * Checks the reading and writing rules in json.ts for ids, typed members, lists, maps and dates.
 * Failing reads mostly go through formatError, which hands back the caught error so that its key
 * and type can be compared. Expectations for texts without a zone are built in the process's own
 * zone, so those cases hold wherever they run. The last block instead starts a second process with
 * a fixed zone, which lets local reading be compared with literal UTC texts; it needs the tsx
 * program under node_modules.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  FormatError,
  asObject,
  boolOr,
  dateTimeFromJson,
  dateTimeToJson,
  idFromJson,
  intOr,
  listOf,
  numberOr,
  requiredDateTimeFromJson,
  requiredDateTimeToJson,
  requiredInt,
  requiredString,
  stringMapOr,
} from './json';
import { formatError } from './expect-format-error';


describe('idFromJson', () => {
  it.each([
    [42, '42'],
    ['abc', 'abc'],
    [-3, '-3'],
    [true, 'true'],
    [null, ''],
    [undefined, ''],
  ])('%j reads as %j', (v, want) => {
    expect(idFromJson(v)).toBe(want);
  });
});

// An array is also `typeof 'object'`, so it is refused by a separate test rather than read as a
// record without members.
describe('asObject', () => {
  it.each([null, [], 'x', 3, undefined])('fails for %j', (v) => {
    const e = formatError(() => asObject(v, 'User'));
    expect(e.name).toBe('FormatError');
    expect(e.type).toBe('User');
  });
});

describe('member readers', () => {
  it('requiredString fails when absent, null or another kind, naming the key', () => {
    for (const o of [{}, { phone: null }, { phone: 5 }, { phone: ['x'] }]) {
      const e = formatError(() => requiredString(o, 'phone', 'User'));
      expect(e.key).toBe('phone');
      expect(e.type).toBe('User');
    }
    // An empty text is present. Just null and undefined count as missing, so a required text may
    // still be ''.
    expect(requiredString({ phone: '' }, 'phone', 'User')).toBe('');
  });

  it('does not take inherited properties for members', () => {
    expect(() => requiredString({}, 'constructor', 'X')).toThrow(FormatError);
    // A plain `obj[key]` would find the inherited function and fail it as a non-number. The
    // own-property test makes it absent, so the fallback 7 comes back.
    expect(intOr({}, 'valueOf', 'X', 7)).toBe(7);
  });

  it.each([
    [{ n: 3.9 }, 3],
    [{ n: -3.9 }, -3],
    [{ n: -0.5 }, 0],
    [{ n: null }, 9],
    [{}, 9],
  ])('integer %j reads %j', (o, want) => {
    // Object.is tells -0 from 0. Math.trunc(-0.5) is -0, and the `|| 0` in the reader is what
    // turns it into 0.
    expect(Object.is(intOr(o, 'n', 'X', 9), want)).toBe(true);
  });

  // The fallback covers absence, not bad values: these throw although a fallback of 0 is given.
  // Infinity can come from real JSON text, since JSON.parse turns 1e999 into it.
  it.each([{ n: '3' }, { n: true }, { n: Infinity }, { n: NaN }, { n: {} }])('integer %j fails', (o) => {
    expect(formatError(() => intOr(o, 'n', 'X', 0)).key).toBe('n');
  });

  it('requiredInt fails when absent', () => {
    expect(() => requiredInt({}, 'n', 'X')).toThrow(FormatError);
    expect(requiredInt({ n: 60.7 }, 'n', 'X')).toBe(60);
  });

  it('numberOr keeps fractions and rejects texts', () => {
    expect(numberOr({ p: 12.5 }, 'p', 'X', 0)).toBe(12.5);
    expect(numberOr({}, 'p', 'X', 0)).toBe(0);
    expect(() => numberOr({ p: '12.5' }, 'p', 'X', 0)).toThrow(FormatError);
  });

  it('boolOr takes only true/false', () => {
    expect(boolOr({}, 'b', 'X', true)).toBe(true);
    expect(boolOr({ b: false }, 'b', 'X', true)).toBe(false);
    // There is no truthiness here: 1 and 'true' fail instead of counting as true.
    for (const b of [0, 'true', 1]) expect(() => boolOr({ b }, 'b', 'X', true)).toThrow(FormatError);
  });

  it('listOf: null or absent is empty; a non-array or one bad element fails', () => {
    const read = (j: unknown) => requiredString(asObject(j, 'Item'), 'v', 'Item');
    expect(listOf({}, 'xs', 'X', read)).toEqual([]);
    expect(listOf({ xs: null }, 'xs', 'X', read)).toEqual([]);
    expect(listOf({ xs: [{ v: 'a' }, { v: 'b' }] }, 'xs', 'X', read)).toEqual(['a', 'b']);
    expect(() => listOf({ xs: {} }, 'xs', 'X', read)).toThrow(FormatError);
    // 'b' is refused by listOf itself before `read` is called; the {} in the next case passes that
    // test and fails inside `read`, for want of "v".
    expect(() => listOf({ xs: [{ v: 'a' }, 'b'] }, 'xs', 'X', read)).toThrow(FormatError);
    expect(() => listOf({ xs: [{ v: 'a' }, {}] }, 'xs', 'X', read)).toThrow(FormatError);
  });

  it('stringMapOr keeps a "__proto__" entry as an ordinary entry', () => {
    // JSON.parse makes "__proto__" an own member, which an object literal with that name would not
    // do.
    const m = stringMapOr(JSON.parse('{"h":{"__proto__":"x","A":"b"}}') as object as Record<string, unknown>, 'h', 'X');
    expect(Object.getPrototypeOf(m)).toBe(Object.prototype);
    expect(Object.entries(m)).toEqual([
      ['__proto__', 'x'],
      ['A', 'b'],
    ]);
  });
});

// An offset is subtracted to reach UTC: 10:20:30+03:00 is 07:20:30Z, and -0430 gives 14:50:30Z.
// Fraction digits after the third are cut (.123789 is 123 ms) and short ones padded (.5 is 500
// ms). A day that does not exist, such as 2025-02-30, gives null instead of rolling over into
// March.
describe('dateTimeFromJson', () => {
  const utc = (iso: string) => new Date(iso).getTime();
  // Local-time expectations are built with the local Date constructor, so they hold in any zone.
  it.each<[unknown, number | null]>([
    [0, 0],
    [1740787200000, 1740787200000],
    ['2025-03-01T10:20:30Z', utc('2025-03-01T10:20:30.000Z')],
    ['2025-03-01T10:20:30.5Z', utc('2025-03-01T10:20:30.500Z')],
    ['2025-03-01T10:20:30.123789Z', utc('2025-03-01T10:20:30.123Z')],
    ['2025-03-01T10:20:30,25z', utc('2025-03-01T10:20:30.250Z')],
    ['2025-03-01 10:20Z', utc('2025-03-01T10:20:00.000Z')],
    ['2025-03-01T10:20:30+03:00', utc('2025-03-01T07:20:30.000Z')],
    ['2025-03-01T10:20:30-0430', utc('2025-03-01T14:50:30.000Z')],
    ['2025-03-01T10:20:30 +03', utc('2025-03-01T07:20:30.000Z')],
    ['2025-03-01', new Date(2025, 2, 1).getTime()],
    ['2025-03-01T10:20:30', new Date(2025, 2, 1, 10, 20, 30).getTime()],
    ['2025-03-01 10:20:30.042', new Date(2025, 2, 1, 10, 20, 30, 42).getTime()],
    ['2024-02-29', new Date(2024, 1, 29).getTime()],
    ['0050-06-01T00:00:00Z', utc('0050-06-01T00:00:00.000Z')],
    ['+010000-01-01T00:00:00.000Z', new Date('+010000-01-01T00:00:00.000Z').getTime()],
    [null, null],
    [undefined, null],
    ['', null],
    ['yesterday', null],
    ['2025-02-30', null],
    ['2025-13-01', null],
    ['2025-03-01T24:00:00', null],
    ['2025-03-01T10:61', null],
    ['2025-03-01Z', null],
    ['2025-03-01T10:20:30+25:00', null],
    [1.5, null],
    [true, null],
    [{}, null],
  ])('%j', (v, want) => {
    const d = dateTimeFromJson(v);
    // Compared as numbers, because toBe on two Date objects would compare identity.
    expect(d === null ? null : d.getTime()).toBe(want);
  });

  it('reads a bare date as local midnight, not UTC midnight', () => {
    const d = dateTimeFromJson('2025-03-01')!;
    // The built-in Date parser takes a bare date as UTC midnight, which west of UTC is still the
    // evening of 28 February. The local getters would show that.
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([2025, 2, 1, 0, 0]);
  });

  it('keeps years below 100 as written', () => {
    // `new Date(42, 0, 2)` would land in 1942, so the reader has to set the year separately.
    expect(dateTimeFromJson('0042-01-02')!.getFullYear()).toBe(42);
    expect(dateTimeFromJson('0042-01-02T00:00:00Z')!.getUTCFullYear()).toBe(42);
  });

  it('requiredDateTimeFromJson gives the epoch for none', () => {
    expect(requiredDateTimeFromJson(undefined).getTime()).toBe(0);
    expect(requiredDateTimeFromJson('garbage').getTime()).toBe(0);
    expect(requiredDateTimeFromJson(5).getTime()).toBe(5);
  });
});

describe('dateTimeToJson', () => {
  it('writes UTC with three digits of milliseconds and Z', () => {
    expect(dateTimeToJson(dateTimeFromJson('2025-03-01T10:20:30+03:00'))).toBe('2025-03-01T07:20:30.000Z');
    expect(dateTimeToJson(dateTimeFromJson(0))).toBe('1970-01-01T00:00:00.000Z');
    expect(requiredDateTimeToJson(new Date(Date.UTC(2025, 0, 2, 3, 4, 5, 6)))).toBe('2025-01-02T03:04:05.006Z');
  });

  it('omits none and an invalid date', () => {
    expect(dateTimeToJson(null)).toBeUndefined();
    // toISOString throws a RangeError on an invalid Date, so the writer must test for it first.
    expect(dateTimeToJson(new Date(NaN))).toBeUndefined();
    expect(requiredDateTimeToJson(new Date(NaN))).toBe('1970-01-01T00:00:00.000Z');
  });

  it.each(['2025-03-01', '2025-03-01T10:20:30.123', '0042-01-02T00:00:00Z', '+010000-05-01T00:00:00Z'])(
    'round-trips %j through the written form',
    (text) => {
      const d = dateTimeFromJson(text)!;
      // Instants are compared, not texts: the written form is in UTC with milliseconds, so
      // '2025-03-01' does not come back as the same text.
      expect(dateTimeFromJson(dateTimeToJson(d))!.getTime()).toBe(d.getTime());
    },
  );
});

// The zone is set through the environment of a child process, which leaves the zone of the test
// process alone.
describe('local time under a zone other than UTC', () => {
  it('reads zone-less texts in the process zone (Asia/Baghdad, UTC+3)', () => {
    const dir = mkdtempSync(join(tmpdir(), 'models-tz-'));
    try {
      const script = join(dir, 'probe.ts');
      // The script lies in a temporary directory, so it must import the rules by absolute path.
      const rules = fileURLToPath(new URL('./json.ts', import.meta.url));
      writeFileSync(
        script,
        `import { dateTimeFromJson, dateTimeToJson } from ${JSON.stringify(rules)};\n` +
          `const texts = ['2025-03-01', '2025-03-01T10:00:00', '2025-03-01T10:00:00Z', '2025-03-01T10:00:00+01:00'];\n` +
          `console.log(JSON.stringify(texts.map((t) => dateTimeToJson(dateTimeFromJson(t)))));\n`,
      );
      const tsx = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url));
      // TZ comes after the spread so that it replaces an inherited value. A failing exit or more
      // than 15 seconds makes this call throw.
      const out = execFileSync(tsx, [script], { env: { ...process.env, TZ: 'Asia/Baghdad' }, encoding: 'utf8', timeout: 15000 });
      // Baghdad is three hours ahead, so its midnight on 1 March is 21:00 UTC on 28 February. The
      // last two texts carry their own zone and ignore TZ.
      expect(JSON.parse(out.trim())).toEqual([
        '2025-02-28T21:00:00.000Z',
        '2025-03-01T07:00:00.000Z',
        '2025-03-01T10:00:00.000Z',
        '2025-03-01T09:00:00.000Z',
      ]);
    } finally {
      // Runs after a failed expectation too, so no directory is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
