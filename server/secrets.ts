import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, SCRYPT, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** "scrypt$N$r$p$salt$key", salt and key in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, key] = parts;
  // Hashes made with other costs are refused before any derivation, so changing N, r or p stops
  // existing hashes from verifying.
  if (Number(n) !== SCRYPT.N || Number(r) !== SCRYPT.r || Number(p) !== SCRYPT.p) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await derive(password, Buffer.from(salt, 'base64url'));
  // timingSafeEqual throws on unequal lengths, so the length check must come first.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/**
 * How long password checks take here, now: the last few measured, from which the answer to an
 * email this backend does not know is delayed. Such an email costs no hash at all (a flood of
 * made-up ones cannot take the checking capacity from real riders), yet it is answered after a
 * delay drawn from real checks' times, the time they spent queued for a thread included, so
 * that the answer's timing does not tell an unknown email from a wrong password.
 */
export class PasswordCheckTimes {
  private readonly samples: number[] = [];
  private next = 0;

  constructor(private readonly size = 64) {}

  /** Measures one check against a hash of a random password, so that there is a time to draw from. */
  async prime(): Promise<void> {
    const hash = await hashPassword(randomBytes(16).toString('hex'));
    await this.timed(verifyPassword(randomBytes(16).toString('hex'), hash));
  }

  /** Settles as `check` does, and keeps how long it took. */
  async timed<T>(check: Promise<T>): Promise<T> {
    const started = performance.now();
    try {
      return await check;
    } finally {
      this.add(performance.now() - started);
    }
  }

  /** Waits, on a timer, as long as a check drawn at random from the recent ones took. */
  imitate(): Promise<void> {
    const ms = this.samples.length === 0 ? 0 : this.samples[randomInt(0, this.samples.length)];
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  private add(ms: number): void {
    if (this.samples.length < this.size) this.samples.push(ms);
    else this.samples[this.next] = ms;
    this.next = (this.next + 1) % this.size;
  }
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens are kept only as this digest; they carry 256 random bits, so no salt or stretching is needed. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function sameSecret(given: string, expected: string): boolean {
  // Hashing gives both sides 32 bytes, so inputs of unequal length compare without throwing.
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}

export function newDeliveryCode(): string {
  // The upper bound is exclusive; 42 becomes "000042".
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function newId(prefix: string): string {
  return `${prefix}${randomBytes(6).toString('hex')}`;
}
