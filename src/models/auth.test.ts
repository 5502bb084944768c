/*
 * Checks the sign-in records: user, tokens, session, device and the two one-time-code results.
 * Most cases read JSON, write it back and compare strictly, so an omitted member cannot pass as
 * one holding undefined. Failures are checked by the member the error names, not merely by its
 * being thrown. The shared samples below are complete, and cases that need a variation spread them
 * into a new object.
 */
import { deepEqual } from 'fast-equals';
import { describe, expect, it } from 'vitest';
import {
  deviceInfoFromJson,
  deviceInfoToJson,
  otpRequestResultFromJson,
  otpRequestResultToJson,
  otpVerifyResultFromJson,
  otpVerifyResultToJson,
  studentSessionFromJson,
  studentSessionToJson,
  tokenPairFromJson,
  tokenPairToJson,
} from './auth';
import { FormatError } from './json';
import { userFromJson, userToJson } from './user';
import { formatError } from './expect-format-error';

/**
 * The expiry of 900 differs from the default of 3600, so a round trip would expose a reader that
 * ignored the given value.
 */
const tokens = { accessToken: 'a1', refreshToken: 'r1', tokenType: 'Bearer', expiresIn: 900, sessionId: 's1' };
/**
 * Already in written form: the id is text and the optional members are absent, so it can serve as
 * the exact expected output.
 */
const user = { id: '17', phone: '+9647701234567', name: 'سارة', status: 'active' };


describe('User', () => {
  // Each row lists only the members it is about; toMatchObject ignores the rest. The date row uses
  // 0 milliseconds, which must give the epoch and not be taken for a missing date.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof userFromJson>>]>([
    ['numeric id as text', { ...user, id: 17 }, { id: '17' }],
    ['absent id as empty', { phone: 'p', name: 'n' }, { id: '', status: 'active', email: null, guardianPhone: null, createdAt: null }],
    ['unknown status as active', { ...user, status: 'suspended' }, { status: 'active' }],
    ['absent status as active', { phone: 'p', name: 'n' }, { status: 'active' }],
    ['blocked', { ...user, status: 'blocked' }, { status: 'blocked' }],
    ['deleted', { ...user, status: 'deleted' }, { status: 'deleted' }],
    ['createdAt as milliseconds', { ...user, createdAt: 0 }, { createdAt: new Date(0) }],
    ['optional texts', { ...user, email: 'a@b.c', guardianPhone: '+1' }, { email: 'a@b.c', guardianPhone: '+1' }],
  ])('reads %s', (_, json, want) => {
    expect(userFromJson(json)).toMatchObject(want);
  });

  // Reading normalises, so this trip is not lossless: id 17 becomes '17', 'suspended' becomes
  // 'active' and the null email vanishes. Writing a user back therefore loses a status the reader
  // does not know.
  it('writes an unknown status back as "active" and omits the missing optional members', () => {
    expect(userToJson(userFromJson({ ...user, id: 17, status: 'suspended', email: null }))).toStrictEqual(user);
  });

  // The time is given in UTC with milliseconds because the written text is compared character by
  // character.
  it('round-trips a full user', () => {
    const json = { ...user, email: 'a@b.c', guardianPhone: '+9647700000000', createdAt: '2025-03-01T07:20:30.000Z' };
    const u = userFromJson(json);
    expect(userToJson(u)).toStrictEqual(json);
    expect(deepEqual(userFromJson(userToJson(u)), u)).toBe(true);
  });

  // Phone and name are required, while email may be absent but must be text if present. An id is
  // not needed: the table above reads its absence as ''.
  it.each([
    [{ name: 'n' }, 'phone'],
    [{ phone: 'p' }, 'name'],
    [{ phone: 'p', name: 5 }, 'name'],
    [{ phone: 'p', name: 'n', email: 3 }, 'email'],
  ])('fails on %j at %s', (json, key) => {
    expect(formatError(() => userFromJson(json)).key).toBe(key);
  });
});

describe('TokenPair', () => {
  // The defaults are written out like given values, so the JSON does not show which members were
  // originally absent.
  it('defaults tokenType and expiresIn and writes all five members', () => {
    const t = tokenPairFromJson({ accessToken: 'a', refreshToken: 'r', sessionId: 's' });
    expect(t).toEqual({ accessToken: 'a', refreshToken: 'r', tokenType: 'Bearer', expiresIn: 3600, sessionId: 's' });
    expect(tokenPairToJson(t)).toStrictEqual({ accessToken: 'a', refreshToken: 'r', tokenType: 'Bearer', expiresIn: 3600, sessionId: 's' });
  });

  it.each(['accessToken', 'refreshToken', 'sessionId'])('fails without %s', (key) => {
    // Copied before the delete, because the sample is shared and later cases would otherwise lose
    // the member too.
    const json: Record<string, unknown> = { ...tokens };
    delete json[key];
    expect(formatError(() => tokenPairFromJson(json)).key).toBe(key);
  });

  // Text is not parsed as a number here, though a numeric user id is accepted as text.
  it('fails on an expiry sent as text', () => {
    expect(() => tokenPairFromJson({ ...tokens, expiresIn: '900' })).toThrow(FormatError);
  });
});

describe('StudentSession', () => {
  // The nested records are checked as well: text in place of the tokens object fails just as a
  // missing one does.
  it('round-trips and needs both members', () => {
    const s = studentSessionFromJson({ tokens, user });
    expect(studentSessionToJson(s)).toStrictEqual({ tokens, user });
    expect(() => studentSessionFromJson({ tokens })).toThrow(FormatError);
    expect(() => studentSessionFromJson({ user })).toThrow(FormatError);
    expect(() => studentSessionFromJson({ tokens: 'x', user })).toThrow(FormatError);
  });
});

describe('DeviceInfo', () => {
  it('round-trips and needs every member', () => {
    const json = { deviceId: 'd', deviceName: 'Pixel 8', platform: 'android', appVersion: '1.0.0' };
    expect(deviceInfoToJson(deviceInfoFromJson(json))).toStrictEqual(json);
    // The key is present but holds undefined, which must count as missing.
    expect(() => deviceInfoFromJson({ ...json, platform: undefined })).toThrow(FormatError);
  });
});

describe('OtpRequestResult', () => {
  // A missing code is null in the record but has no member in the JSON; a given one passes through
  // unchanged.
  it('omits a missing debug code and keeps a given one', () => {
    const json = { phone: '+964', expiresInSeconds: 300, resendAfterSeconds: 60 };
    const r = otpRequestResultFromJson(json);
    expect(r.debugCode).toBeNull();
    expect(otpRequestResultToJson(r)).toStrictEqual(json);
    expect(otpRequestResultToJson(otpRequestResultFromJson({ ...json, debugCode: '123456' }))).toStrictEqual({ ...json, debugCode: '123456' });
  });

  // Neither duration has a default, unlike the expiry of a token pair, so leaving one out is an
  // error.
  it.each(['phone', 'expiresInSeconds', 'resendAfterSeconds'])('fails without %s', (key) => {
    // Built anew for each case, so the delete cannot affect the next one.
    const json: Record<string, unknown> = { phone: '+964', expiresInSeconds: 300, resendAfterSeconds: 60 };
    delete json[key];
    expect(formatError(() => otpRequestResultFromJson(json)).key).toBe(key);
  });
});

// The status member picks the variant: 'authenticated' carries tokens and a user,
// 'registration_required' a registration token and a phone. The writer must put the status back,
// or its output could not be read again.
describe('OtpVerifyResult', () => {
  it('reads and writes the authenticated variant with its status', () => {
    // The unknown member 'extra' is ignored on reading and so is absent from the strict comparison
    // below.
    const json = { status: 'authenticated', tokens, user, extra: 1 };
    const r = otpVerifyResultFromJson(json);
    expect(r.status).toBe('authenticated');
    // Only narrows the union for the type checker, so that user can be reached; with any other
    // status the expectation above has already thrown.
    if (r.status !== 'authenticated') return;
    expect(r.user.id).toBe('17');
    expect(otpVerifyResultToJson(r)).toStrictEqual({ tokens, user, status: 'authenticated' });
  });

  // This record has the same shape as its JSON, so one object serves as input, expected record and
  // expected output.
  it('reads and writes the registration variant with its status', () => {
    const json = { status: 'registration_required', registrationToken: 'rt', phone: '+964' };
    const r = otpVerifyResultFromJson(json);
    expect(r).toEqual(json);
    expect(otpVerifyResultToJson(r)).toStrictEqual(json);
    expect(deepEqual(otpVerifyResultFromJson(otpVerifyResultToJson(r)), r)).toBe(true);
  });

  // An absent status and a null one give the same message. Text is quoted in it and a number is
  // not, which tells "3" from 3. Matching is case-sensitive: 'Authenticated' fails although its
  // tokens and user are complete.
  it.each([
    [{ status: 'pending' }, 'Invalid union type "pending"!'],
    [{}, 'Invalid union type null!'],
    [{ status: null }, 'Invalid union type null!'],
    [{ status: 'Authenticated', tokens, user }, 'Invalid union type "Authenticated"!'],
    [{ status: 3 }, 'Invalid union type 3!'],
  ])('fails on %j with the union-type message', (json, message) => {
    const e = formatError(() => otpVerifyResultFromJson(json));
    expect(e.message).toBe(message);
    // Callers can rely on key and type as well as on the message, so all three are fixed here.
    expect(e.key).toBe('status');
    expect(e.type).toBe('OtpVerifyResult');
  });

  // Once the status is known, the error names the missing member of that variant and no longer the
  // status.
  it('fails when the chosen variant lacks a member', () => {
    expect(formatError(() => otpVerifyResultFromJson({ status: 'authenticated', tokens })).key).toBe('user');
    expect(formatError(() => otpVerifyResultFromJson({ status: 'registration_required', phone: 'p' })).key).toBe('registrationToken');
  });
});
