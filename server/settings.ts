// Server settings from the environment, for main.ts and the operator's command line.
import path from 'node:path';
import type { ServerOptions } from './app';

function seconds(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  const n = Number(text);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a whole number of seconds above 0`);
  return n;
}

export const dataDirFrom = (env: NodeJS.ProcessEnv) => path.resolve(env.DATA_DIR || '.data');

export function optionsFromEnv(env: NodeJS.ProcessEnv): ServerOptions {
  return {
    dataDir: dataDirFrom(env),
    staticDir: env.STATIC_DIR || undefined,
    dev: env.NODE_ENV !== 'production',
    logger: true,
    accessTokenTtlSec: seconds(env, 'ACCESS_TOKEN_TTL_SEC'),
    refreshTokenTtlSec: seconds(env, 'REFRESH_TOKEN_TTL_SEC'),
    grantTtlSec: seconds(env, 'GRANT_TTL_SEC'),
    resendAfterSec: seconds(env, 'OTP_RESEND_AFTER_SEC'),
    publicOrigin: env.PUBLIC_ORIGIN || undefined,
    tokenSigningKey: env.TOKEN_SIGNING_KEY || undefined,
    linkSigningKey: env.LINK_SIGNING_KEY || undefined,
  };
}
