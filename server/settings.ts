// Server settings from the environment, for main.ts and the operator's command line.
import path from 'node:path';
import type { ServerOptions } from './app';

/**
 * Reads an optional positive whole number; counts go through it as well as durations. Unset and
 * empty both give undefined, so the option stays unset. Number() does the parsing, so 1e3 is
 * accepted as 1000, while 0, -5, 1.5 and abc throw an error naming the variable.
 */
function seconds(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  const n = Number(text);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a whole number above 0`);
  return n;
}

/**
 * An empty DATA_DIR falls back like an unset one, and a relative path is resolved against the
 * process's working directory.
 */
export const dataDirFrom = (env: NodeJS.ProcessEnv) => path.resolve(env.DATA_DIR || '.data');

/** A per-address limit given as requests per hour (also the burst). */
function perHour(env: NodeJS.ProcessEnv, name: string) {
  const n = seconds(env, name);
  // One number fills both fields: 30 gives a capacity of 30 and 30 per hour.
  return n === undefined ? undefined : { capacity: n, perHour: n };
}

export function optionsFromEnv(env: NodeJS.ProcessEnv): ServerOptions {
  // Flags compare exact text: only production turns dev off, only 1 turns request logging on, and
  // only off disables the catalogue cache.
  return {
    dataDir: dataDirFrom(env),
    staticDir: env.STATIC_DIR || undefined,
    dev: env.NODE_ENV !== 'production',
    logger: true,
    logRequests: env.LOG_REQUESTS === '1',
    accessTokenTtlSec: seconds(env, 'ACCESS_TOKEN_TTL_SEC'),
    refreshTokenTtlSec: seconds(env, 'REFRESH_TOKEN_TTL_SEC'),
    grantTtlSec: seconds(env, 'GRANT_TTL_SEC'),
    downloadGrantTtlSec: seconds(env, 'DOWNLOAD_GRANT_TTL_SEC'),
    resendAfterSec: seconds(env, 'OTP_RESEND_AFTER_SEC'),
    publicOrigin: env.PUBLIC_ORIGIN || undefined,
    tokenSigningKey: env.TOKEN_SIGNING_KEY || undefined,
    linkSigningKey: env.LINK_SIGNING_KEY || undefined,
    listenHost: env.HOST ?? '127.0.0.1',
    codeRequestsPerAddress: perHour(env, 'OTP_REQUESTS_PER_ADDRESS_HOUR'),
    verificationsPerAddress: perHour(env, 'OTP_VERIFICATIONS_PER_ADDRESS_HOUR'),
    catalogCache: env.CATALOG_CACHE !== 'off',
    codeRequestsPerNumberHour: seconds(env, 'OTP_REQUESTS_PER_NUMBER_HOUR'),
    refreshGraceSec: seconds(env, 'REFRESH_GRACE_SEC'),
    sessionWritesPerMinute: seconds(env, 'SESSION_WRITES_PER_MINUTE'),
    pushStreams: seconds(env, 'DEV_PUSH_STREAMS'),
  };
}
