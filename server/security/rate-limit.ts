// Token buckets per caller address (or per sign-in session): a burst up to the capacity, then
// one more request each time a token has dripped back in. Kept in memory; the oldest keys go
// first when full.

export interface BucketRule {
  /** Requests an address may make at once. */
  capacity: number;
  /** Tokens that drip back in per hour. */
  perHour: number;
}

export class AddressLimiter {
  private readonly _buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly _rule: BucketRule,
    private readonly _maxAddresses = 50_000,
  ) {}

  /** Takes one token for `address`: 0 when the request may go ahead, else the seconds to wait. */
  take(address: string, nowMs: number): number {
    const { capacity, perHour } = this._rule;
    const perMs = perHour / 3_600_000;
    const held = this._buckets.get(address);
    let tokens = capacity;
    if (held) {
      tokens = Math.min(capacity, held.tokens + Math.max(0, nowMs - held.at) * perMs);
      this._buckets.delete(address);
    } else if (this._buckets.size >= this._maxAddresses) {
      const oldest = this._buckets.keys().next().value;
      if (oldest !== undefined) this._buckets.delete(oldest);
    }
    if (tokens >= 1) {
      this._buckets.set(address, { tokens: tokens - 1, at: nowMs });
      return 0;
    }
    this._buckets.set(address, { tokens, at: nowMs });
    return Math.max(1, Math.ceil((1 - tokens) / perMs / 1000));
  }
}

// Sized for a classroom behind one IPv4 address (a school's or a carrier's NAT): forty pupils
// signing in at once, each asking a code or two and mistyping one. The per-number limits and
// the guesses a code takes do the real protection.
export const DEFAULT_CODE_REQUESTS: BucketRule = { capacity: 60, perHour: 240 };
export const DEFAULT_VERIFICATIONS: BucketRule = { capacity: 120, perHour: 600 };

/** Writes of one sign-in session: a minute's worth at once, then one a minute's share each. */
export const DEFAULT_SESSION_WRITES_PER_MINUTE = 60;
export const sessionWriteRule = (perMinute: number): BucketRule => ({ capacity: perMinute, perHour: perMinute * 60 });
