import type { SeedData } from './seed/types';
import type { OtpSender } from './delivery/otp-sender';
import type { Secrets } from './security/secrets';
import type { Db } from './store/db';

/** Everything a route needs, made once by buildServer. */
export interface Ctx {
  db: Db;
  now: () => number;
  dev: boolean;
  secrets: Secrets;
  accessTokenTtlSec: number;
  refreshTokenTtlSec: number;
  grantTtlSec: number;
  /** Wait between two code requests for one number. */
  resendAfterSec: number;
  publicOrigin?: string;
  mediaDir: string;
  seed: SeedData;
  sender: OtpSender;
}
