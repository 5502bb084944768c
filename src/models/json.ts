// Shared reading and writing rules of the wire records.
//
// Readers take whatever the decoder produced (`unknown`) and either return a
// complete record or throw `FormatError`; they never return a partial record.

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
export type JsonObject = { [k: string]: Json };

/** The one error of a failed read. */
export class FormatError extends Error {
  readonly key: string | undefined;
  readonly type: string | undefined;

  constructor(message: string, opts?: { key?: string; type?: string }) {
    super(message);
    this.name = 'FormatError';
    this.key = opts?.key;
    this.type = opts?.type;
  }
}

function kindOf(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  if (typeof v === 'object') return 'object';
  return typeof v;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The JSON object a record is read from; anything else fails the read. */
export function asObject(json: unknown, type: string): Readonly<Record<string, unknown>> {
  if (!isPlainObject(json)) {
    throw new FormatError(`${type} must be read from a JSON object, got ${kindOf(json)}`, { type });
  }
  return json;
}

/** A member's value; inherited properties (such as "constructor") do not count as present. */
export function member(obj: Readonly<Record<string, unknown>>, key: string): unknown {
  return Object.hasOwn(obj, key) ? obj[key] : undefined;
}

function wrongKind(key: string, type: string, expected: string, v: unknown): FormatError {
  return new FormatError(`${type}.${key} must be ${expected}, got ${kindOf(v)}`, { key, type });
}

function missing(key: string, type: string): FormatError {
  return new FormatError(`${type}.${key} is required`, { key, type });
}

/** JSON text of a value for messages and ids; never throws (cycles and bigints fall back to String). */
export function jsonText(v: unknown): string {
  if (v === undefined) return 'null';
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

// ---- ids ----

/** Any JSON value as text ("42" for 42); absent or null is the empty text. */
export function idFromJson(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return jsonText(v);
  return String(v);
}

// ---- texts ----

export function requiredString(obj: Readonly<Record<string, unknown>>, key: string, type: string): string {
  const v = member(obj, key);
  if (v === null || v === undefined) throw missing(key, type);
  if (typeof v !== 'string') throw wrongKind(key, type, 'a text', v);
  return v;
}

export function optionalString(obj: Readonly<Record<string, unknown>>, key: string, type: string): string | null {
  const v = member(obj, key);
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw wrongKind(key, type, 'a text', v);
  return v;
}

export function stringOr(obj: Readonly<Record<string, unknown>>, key: string, type: string, fallback: string): string {
  return optionalString(obj, key, type) ?? fallback;
}

// ---- numbers ----

function finiteNumber(v: unknown, key: string, type: string): number {
  if (typeof v !== 'number') throw wrongKind(key, type, 'a number', v);
  if (!Number.isFinite(v)) throw new FormatError(`${type}.${key} must be a finite number`, { key, type });
  return v;
}

// `|| 0` turns -0 into 0 so that a truncated -0.5 equals a written 0.
function truncate(n: number): number {
  return Math.trunc(n) || 0;
}

export function optionalInt(obj: Readonly<Record<string, unknown>>, key: string, type: string): number | null {
  const v = member(obj, key);
  if (v === null || v === undefined) return null;
  return truncate(finiteNumber(v, key, type));
}

export function intOr(obj: Readonly<Record<string, unknown>>, key: string, type: string, fallback: number): number {
  return optionalInt(obj, key, type) ?? fallback;
}

export function requiredInt(obj: Readonly<Record<string, unknown>>, key: string, type: string): number {
  const v = optionalInt(obj, key, type);
  if (v === null) throw missing(key, type);
  return v;
}

/** A number kept as sent (integer or fraction). */
export function numberOr(obj: Readonly<Record<string, unknown>>, key: string, type: string, fallback: number): number {
  const v = member(obj, key);
  if (v === null || v === undefined) return fallback;
  return finiteNumber(v, key, type) || 0;
}

// ---- booleans ----

export function boolOr(obj: Readonly<Record<string, unknown>>, key: string, type: string, fallback: boolean): boolean {
  const v = member(obj, key);
  if (v === null || v === undefined) return fallback;
  if (typeof v !== 'boolean') throw wrongKind(key, type, 'a boolean', v);
  return v;
}

// ---- enums ----

/** An enum member: `absent` for null/absent, `unknown` for any other value that is not a wire text. */
export function enumOr<T extends string>(
  obj: Readonly<Record<string, unknown>>,
  key: string,
  values: readonly T[],
  absent: T,
  unknown: T,
): T {
  const v = member(obj, key);
  if (v === null || v === undefined) return absent;
  return values.find((x) => x === v) ?? unknown;
}

// ---- nested records, lists and maps ----

/** A nested record; null/absent fails. */
export function requiredNested<T>(
  obj: Readonly<Record<string, unknown>>,
  key: string,
  type: string,
  read: (json: unknown) => T,
): T {
  const v = member(obj, key);
  if (v === null || v === undefined) throw missing(key, type);
  if (!isPlainObject(v)) throw wrongKind(key, type, 'an object', v);
  return read(v);
}

/** A nested record; null/absent gives null. */
export function optionalNested<T>(
  obj: Readonly<Record<string, unknown>>,
  key: string,
  type: string,
  read: (json: unknown) => T,
): T | null {
  const v = member(obj, key);
  if (v === null || v === undefined) return null;
  if (!isPlainObject(v)) throw wrongKind(key, type, 'an object', v);
  return read(v);
}

/** A list of records; null/absent is empty, and one bad element fails the whole list. */
export function listOf<T>(
  obj: Readonly<Record<string, unknown>>,
  key: string,
  type: string,
  read: (json: unknown) => T,
): readonly T[] {
  const v = member(obj, key);
  if (v === null || v === undefined) return [];
  if (!Array.isArray(v)) throw wrongKind(key, type, 'an array', v);
  return v.map((item: unknown) => {
    if (!isPlainObject(item)) throw wrongKind(key, type, 'an array of objects', item);
    return read(item);
  });
}

/** A map of texts; null/absent is empty, a value that is not a text fails. */
export function stringMapOr(
  obj: Readonly<Record<string, unknown>>,
  key: string,
  type: string,
): Readonly<Record<string, string>> {
  const v = member(obj, key);
  if (v === null || v === undefined) return {};
  if (!isPlainObject(v)) throw wrongKind(key, type, 'an object', v);
  // fromEntries defines own properties, so a "__proto__" key stays an ordinary entry.
  return Object.fromEntries(
    Object.entries(v).map(([k, x]) => {
      if (typeof x !== 'string') throw wrongKind(`${key}.${k}`, type, 'a text', x);
      return [k, x];
    }),
  );
}

function jsonValue(v: unknown, key: string, type: string): Json {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
  if (typeof v === 'number') return finiteNumber(v, key, type);
  if (Array.isArray(v)) return v.map((x: unknown) => jsonValue(x, key, type));
  if (isPlainObject(v)) {
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, jsonValue(x, key, type)]));
  }
  throw wrongKind(key, type, 'a JSON value', v);
}

/** A JSON object with any values, copied; null/absent is empty. */
export function jsonObjectOr(obj: Readonly<Record<string, unknown>>, key: string, type: string): JsonObject {
  const v = member(obj, key);
  if (v === null || v === undefined) return {};
  if (!isPlainObject(v)) throw wrongKind(key, type, 'an object', v);
  return jsonValue(v, key, type) as JsonObject;
}

/** A fresh copy of a JSON object, for writers. */
export function copyJsonObject(o: Readonly<Record<string, Json>>): JsonObject {
  return Object.fromEntries(Object.entries(o).map(([k, v]) => [k, copyJson(v)]));
}

function copyJson(v: Json): Json {
  if (Array.isArray(v)) return v.map(copyJson);
  if (v !== null && typeof v === 'object') return copyJsonObject(v);
  return v;
}

/** Drops members whose value is undefined, so omitted members are absent keys. */
export function compact(o: Record<string, Json | undefined>): JsonObject {
  return Object.fromEntries(Object.entries(o).filter((e): e is [string, Json] => e[1] !== undefined));
}

// ---- dates ----

// Date, then optionally a time with optional seconds and fraction, then an optional zone.
// Years are four digits, or the signed six-digit form that toISOString writes outside 0–9999.
const ISO_RE =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)? ?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one; UTC avoids zone effects.
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/** Parses ISO-8601 text; a text without zone designator (also a bare date) is local time. */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_RE.exec(text.trim());
  if (!m) return null;
  if (m[1] === '-000000') return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const zoned = m[8] !== undefined || m[9] !== undefined;
  let d: Date;
  if (zoned) {
    d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, ms);
    if (m[9] !== undefined) {
      const offH = Number(m[10]);
      const offM = m[11] === undefined ? 0 : Number(m[11]);
      if (offH > 23 || offM > 59) return null;
      const sign = m[9] === '-' ? -1 : 1;
      d = new Date(d.getTime() - sign * (offH * 60 + offM) * 60_000);
    }
  } else {
    // Built field by field: the Date constructor maps years 0–99 onto 1900–1999.
    d = new Date(2000, 0, 1);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
  }
  return Number.isNaN(d.getTime()) ? null : d;
}

/** null/absent is none; a JSON integer is milliseconds since the epoch; other values are ISO-8601 text. */
export function dateTimeFromJson(v: unknown): Date | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number' && Number.isInteger(v)) {
    const d = new Date(v);
    return Number.isNaN(d.getTime()) ? null : d;
  }
  if (typeof v === 'string') return parseIsoDateTime(v);
  return null;
}

/** As `dateTimeFromJson`, but none is the epoch instant. */
export function requiredDateTimeFromJson(v: unknown): Date {
  return dateTimeFromJson(v) ?? new Date(0);
}

/** UTC text with three digits of milliseconds and "Z"; none (or an invalid Date) is omitted. */
export function dateTimeToJson(d: Date | null): string | undefined {
  if (d === null || Number.isNaN(d.getTime())) return undefined;
  return d.toISOString();
}

export function requiredDateTimeToJson(d: Date): string {
  return dateTimeToJson(d) ?? new Date(0).toISOString();
}

/** Reads a date-time member. */
export function dateTimeMember(obj: Readonly<Record<string, unknown>>, key: string): Date | null {
  return dateTimeFromJson(member(obj, key));
}

export function requiredDateTimeMember(obj: Readonly<Record<string, unknown>>, key: string): Date {
  return requiredDateTimeFromJson(member(obj, key));
}

/** Writes an optional text: none is omitted. */
export function optionalToJson(v: string | number | null): string | number | undefined {
  return v === null ? undefined : v;
}
