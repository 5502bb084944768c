import type { SeedData } from './seed/types';
import type { OtpSender } from './delivery/otp-sender';
import type { AddressLimiter } from './security/rate-limit';
import type { Secrets } from './security/secrets';
import type { CatalogCache } from './http/catalog-cache';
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
  /** How long a lesson kept on the device for offline watching stays playable. */
  downloadGrantTtlSec: number;
  /** Wait between two code requests for one number. */
  resendAfterSec: number;
  /** Codes one number may be sent in an hour from all addresses together. */
  codeRequestsPerNumberHour: number;
  /** How long a replaced refresh token still buys the current pair. */
  refreshGraceSec: number;
  publicOrigin?: string;
  mediaDir: string;
  seed: SeedData;
  sender: OtpSender;
  /** Development mode on a loopback address: sign-in answers carry the code. */
  returnDebugCode: boolean;
  /** Per-address limits of code requests and verifications; per-session limit of a student's writes. */
  limits: { codeRequests: AddressLimiter; verifications: AddressLimiter; sessionWrites: AddressLimiter };
  /** Development push streams the process holds at most. */
  pushStreamLimit: number;
  /** Finished catalogue answers by catalogue version; none turns caching off. */
  catalogCache: CatalogCache | null;
}
