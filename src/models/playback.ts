import {
  type JsonObject,
  asObject,
  idFromJson,
  member,
  requiredDateTimeMember,
  requiredDateTimeToJson,
  requiredString,
  stringMapOr,
  stringOr,
} from './json';

/** The short-lived permission to stream one lesson (the "reelbox" video host). */
export interface PlaybackGrant {
  readonly provider: string;
  readonly lessonId: string;
  readonly sessionId: string;
  /** The epoch instant when the answer had none, so the grant counts as expired. */
  readonly expiresAt: Date;
  /** Address of the HLS master playlist. */
  readonly masterUrl: string;
  /** Bearer token for the video host; may be empty. */
  readonly token: string;
  readonly headers: Readonly<Record<string, string>>;
}

export function playbackGrantFromJson(json: unknown): PlaybackGrant {
  const T = 'PlaybackGrant';
  const o = asObject(json, T);
  return {
    provider: stringOr(o, 'provider', T, 'reelbox'),
    lessonId: idFromJson(member(o, 'lessonId')),
    sessionId: requiredString(o, 'sessionId', T),
    expiresAt: requiredDateTimeMember(o, 'expiresAt'),
    masterUrl: requiredString(o, 'masterUrl', T),
    token: stringOr(o, 'token', T, ''),
    headers: stringMapOr(o, 'headers', T),
  };
}

export function playbackGrantToJson(g: PlaybackGrant): JsonObject {
  return {
    provider: g.provider,
    lessonId: g.lessonId,
    sessionId: g.sessionId,
    expiresAt: requiredDateTimeToJson(g.expiresAt),
    masterUrl: g.masterUrl,
    token: g.token,
    headers: Object.fromEntries(Object.entries(g.headers)),
  };
}

/**
 * The headers the video player sends with every request for the stream: the token as
 * "Authorization", then every entry of `headers`, which wins over the token on a clash.
 */
export function httpHeaders(grant: PlaybackGrant): Record<string, string> {
  const out = new Map<string, string>();
  if (grant.token !== '') out.set('Authorization', `Bearer ${grant.token}`);
  for (const [k, v] of Object.entries(grant.headers)) out.set(k, v);
  // fromEntries defines own properties, so no entry name can reach the prototype.
  return Object.fromEntries(out);
}
