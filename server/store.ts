import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import type { Box } from './geo';
import { hashPassword } from './secrets';
import { type Dropoff, SEED_ACCOUNTS, SEED_JOBS, SEED_VENUES } from './seed';

/** Bumped whenever the tables change; an older database is then rebuilt from the seed. */
const SCHEMA_VERSION = '4';

const SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE providers (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, kind TEXT NOT NULL, status TEXT NOT NULL, max_km REAL
);
CREATE TABLE accounts (
  id INTEGER PRIMARY KEY, email TEXT NOT NULL UNIQUE, name TEXT NOT NULL, password_hash TEXT NOT NULL,
  provider_id INTEGER REFERENCES providers(id), available INTEGER NOT NULL DEFAULT 0,
  lat REAL, lng REAL, position_at INTEGER
);
CREATE TABLE venues (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, address TEXT NOT NULL, lat REAL NOT NULL, lng REAL NOT NULL
);
CREATE TABLE jobs (
  id TEXT PRIMARY KEY, order_id TEXT NOT NULL UNIQUE, venue_id INTEGER NOT NULL REFERENCES venues(id),
  pickup_lat REAL NOT NULL, pickup_lng REAL NOT NULL, status TEXT NOT NULL,
  rider_id INTEGER REFERENCES accounts(id), earnings_minor INTEGER NOT NULL, item_count INTEGER NOT NULL,
  id_check_required INTEGER NOT NULL, required_min_age INTEGER, order_ready INTEGER NOT NULL DEFAULT 0,
  arrived_at INTEGER, delivery_code TEXT NOT NULL,
  dropoff_label TEXT, dropoff_line1 TEXT, dropoff_line2 TEXT, dropoff_city TEXT,
  dropoff_lat REAL, dropoff_lng REAL, dropoff_instructions TEXT,
  fail_reason TEXT, created_at INTEGER NOT NULL, taken_at INTEGER, updated_at INTEGER NOT NULL
);
CREATE INDEX jobs_by_status ON jobs(status);
CREATE INDEX jobs_by_rider ON jobs(rider_id);
CREATE TABLE declines (
  rider_id INTEGER NOT NULL REFERENCES accounts(id), job_id TEXT NOT NULL REFERENCES jobs(id),
  PRIMARY KEY (rider_id, job_id)
);
CREATE TABLE sessions (
  id INTEGER PRIMARY KEY, account_id INTEGER NOT NULL REFERENCES accounts(id),
  created_at INTEGER NOT NULL, revoked_at INTEGER
);
CREATE TABLE refresh_tokens (
  digest TEXT PRIMARY KEY, session_id INTEGER NOT NULL REFERENCES sessions(id),
  expires_at INTEGER NOT NULL, rotated_at INTEGER, successor TEXT, used_at INTEGER, retired_at INTEGER
);
CREATE TABLE access_tokens (
  digest TEXT PRIMARY KEY, session_id INTEGER NOT NULL REFERENCES sessions(id), expires_at INTEGER NOT NULL,
  refresh_digest TEXT NOT NULL
);
`;

const TABLES = [
  'access_tokens',
  'refresh_tokens',
  'sessions',
  'declines',
  'jobs',
  'venues',
  'accounts',
  'providers',
  'meta',
];

export const PENDING = 'PENDING_ASSIGNMENT';
export const FINISHED_STATUSES = ['DELIVERED', 'FAILED', 'CANCELLED'] as const;

export interface AccountRow {
  id: number;
  email: string;
  name: string;
  password_hash: string;
  provider_id: number | null;
  available: number;
  lat: number | null;
  lng: number | null;
  /** When the last position was reported, milliseconds since the epoch. */
  position_at: number | null;
}

export interface RiderRow extends AccountRow {
  provider_name: string;
  provider_kind: string;
  provider_status: string;
  provider_max_km: number | null;
}

export interface JobRow {
  id: string;
  order_id: string;
  status: string;
  rider_id: number | null;
  earnings_minor: number;
  item_count: number;
  id_check_required: number;
  required_min_age: number | null;
  order_ready: number;
  arrived_at: number | null;
  delivery_code: string;
  pickup_lat: number;
  pickup_lng: number;
  venue_name: string;
  venue_address: string;
  dropoff_label: string | null;
  dropoff_line1: string | null;
  dropoff_line2: string | null;
  dropoff_city: string | null;
  dropoff_lat: number | null;
  dropoff_lng: number | null;
  dropoff_instructions: string | null;
}

/** An account with its provider's columns, which are null when it is not a rider. */
export type AccountWithProvider = AccountRow & { [K in Exclude<keyof RiderRow, keyof AccountRow>]: RiderRow[K] | null };

/** A pending job as the offers list needs it. */
export interface OfferRow {
  id: string;
  pickup_lat: number;
  pickup_lng: number;
  earnings_minor: number;
  venue_name: string;
  venue_address: string;
}

/**
 * A refresh token, which stands for its pair (it and the access token issued with it). A pair
 * is used once its access token has opened a request or its refresh token has been presented;
 * it is replaced when its refresh token renewed (`rotated_at`, with `successor` the pair
 * issued in its place), and retired when it was replaced unused (its predecessor presented
 * again, the answer that carried it evidently lost): a retired pair opens nothing again.
 */
export interface RefreshTokenRow {
  session_id: number;
  account_id: number;
  expires_at: number;
  /** When it was first presented and replaced; null while it is the live pair's. */
  rotated_at: number | null;
  /** When its pair was retired unused; null otherwise. */
  retired_at: number | null;
  revoked_at: number | null;
  /** The refresh token of the pair that replaced it now; null while unrotated. */
  successor: string | null;
  /** Whether a token of the pair that replaced it has been used; null while unrotated. */
  successor_used: number | null;
}

/** What an access token opens: the account behind a live pair, or the session of a retired one. */
export type AccessLookup =
  { kind: 'live'; account: AccountWithProvider } | { kind: 'retired'; sessionId: number } | undefined;

export interface VenueRow {
  id: number;
  name: string;
  address: string;
  lat: number;
  lng: number;
}

export interface NewJob {
  id: string;
  orderId: string;
  venueId: number;
  lat: number;
  lng: number;
  earningsMinor: number;
  itemCount: number;
  idCheckRequired: boolean;
  requiredMinAge: number | null;
  deliveryCode: string;
  dropoff: Dropoff | null;
  status?: string;
  riderId?: number | null;
  orderReady?: boolean;
}

const JOB_SELECT = `
SELECT j.id, j.order_id, j.status, j.rider_id, j.earnings_minor, j.item_count, j.id_check_required,
       j.required_min_age, j.order_ready, j.arrived_at, j.delivery_code, j.pickup_lat, j.pickup_lng,
       v.name AS venue_name, v.address AS venue_address,
       j.dropoff_label, j.dropoff_line1, j.dropoff_line2, j.dropoff_city, j.dropoff_lat, j.dropoff_lng,
       j.dropoff_instructions
FROM jobs j JOIN venues v ON v.id = j.venue_id`;

export interface SeedSecrets {
  password: string;
  deliveryCode: string;
}

export interface IssuedTokens {
  refreshDigest: string;
  refreshExpiresAt: number;
  accessDigest: string;
  accessExpiresAt: number;
}

const FINISHED_LIST = FINISHED_STATUSES.map((status) => `'${status}'`).join(', ');

/**
 * Every statement the requests use, prepared once per connection. SQLite prepares a statement
 * again by itself when the schema changes under it, so they outlive a reset.
 */
function prepareStatements(db: Database.Database) {
  const p = (sql: string) => db.prepare(sql);
  return {
    accountByEmail: p('SELECT * FROM accounts WHERE email = ?'),
    account: p('SELECT * FROM accounts WHERE id = ?'),
    rider: p(
      `SELECT a.*, p.name AS provider_name, p.kind AS provider_kind, p.status AS provider_status, p.max_km AS provider_max_km
       FROM accounts a JOIN providers p ON p.id = a.provider_id WHERE a.id = ?`,
    ),
    setAvailabilityAt: p('UPDATE accounts SET available = ?, lat = ?, lng = ?, position_at = ? WHERE id = ?'),
    setAvailability: p('UPDATE accounts SET available = ? WHERE id = ?'),
    lapse: p(
      'UPDATE accounts SET available = 0 WHERE id = ? AND available = 1 AND (position_at IS NULL OR position_at <= ?)',
    ),
    insertSession: p('INSERT INTO sessions (account_id, created_at) VALUES (?, ?)'),
    insertRefresh: p('INSERT INTO refresh_tokens (digest, session_id, expires_at) VALUES (?, ?, ?)'),
    insertAccess: p('INSERT INTO access_tokens (digest, session_id, expires_at, refresh_digest) VALUES (?, ?, ?, ?)'),
    // The pair's columns come last and under their own names, so that they are told apart from
    // the account's.
    riderForAccess: p(
      `SELECT a.*, p.name AS provider_name, p.kind AS provider_kind, p.status AS provider_status, p.max_km AS provider_max_km,
              t.session_id AS pair_session_id, t.refresh_digest AS pair_digest, r.used_at AS pair_used_at,
              r.retired_at AS pair_retired_at
       FROM access_tokens t JOIN sessions s ON s.id = t.session_id JOIN accounts a ON a.id = s.account_id
       JOIN refresh_tokens r ON r.digest = t.refresh_digest
       LEFT JOIN providers p ON p.id = a.provider_id
       WHERE t.digest = ? AND t.expires_at > ? AND s.revoked_at IS NULL`,
    ),
    refreshToken: p(
      `SELECT r.session_id, s.account_id, r.expires_at, r.rotated_at, r.retired_at, s.revoked_at, r.successor,
              CASE WHEN r.successor IS NULL THEN NULL ELSE (n.used_at IS NOT NULL) END AS successor_used
       FROM refresh_tokens r JOIN sessions s ON s.id = r.session_id
       LEFT JOIN refresh_tokens n ON n.digest = r.successor WHERE r.digest = ?`,
    ),
    markUsed: p('UPDATE refresh_tokens SET used_at = ? WHERE digest = ? AND used_at IS NULL'),
    replace: p(
      `UPDATE refresh_tokens SET rotated_at = ?, used_at = COALESCE(used_at, ?), successor = ?
       WHERE digest = ? AND rotated_at IS NULL AND retired_at IS NULL`,
    ),
    retireUnused: p(
      'UPDATE refresh_tokens SET retired_at = ? WHERE digest = ? AND used_at IS NULL AND retired_at IS NULL',
    ),
    moveSuccessor: p('UPDATE refresh_tokens SET successor = ? WHERE digest = ? AND successor = ?'),
    dropExpiredAccess: p('DELETE FROM access_tokens WHERE expires_at <= ?'),
    revokeSession: p('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL'),
    dropSessionAccess: p('DELETE FROM access_tokens WHERE session_id = ?'),
    venueByName: p('SELECT * FROM venues WHERE name = ? COLLATE NOCASE'),
    venues: p('SELECT * FROM venues ORDER BY id'),
    insertJob: p(
      `INSERT INTO jobs (id, order_id, venue_id, pickup_lat, pickup_lng, status, rider_id, earnings_minor, item_count,
         id_check_required, required_min_age, order_ready, arrived_at, delivery_code,
         dropoff_label, dropoff_line1, dropoff_line2, dropoff_city, dropoff_lat, dropoff_lng, dropoff_instructions,
         created_at, taken_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    job: p(`${JOB_SELECT} WHERE j.id = ?`),
    jobOf: p(`${JOB_SELECT} WHERE j.id = ? AND j.rider_id = ?`),
    activeJobsOf: p(
      `${JOB_SELECT} WHERE j.rider_id = ? AND j.status NOT IN (${FINISHED_LIST}) ORDER BY j.taken_at, j.id`,
    ),
    // Rows as arrays: building an object per row costs as much again as the query itself.
    offerCandidates: p(
      `SELECT j.id, j.pickup_lat, j.pickup_lng, j.earnings_minor, v.name AS venue_name, v.address AS venue_address
       FROM jobs j JOIN venues v ON v.id = j.venue_id
       WHERE j.status = '${PENDING}' AND j.pickup_lat BETWEEN ? AND ? AND j.pickup_lng BETWEEN ? AND ?
         AND NOT EXISTS (SELECT 1 FROM declines d WHERE d.rider_id = ? AND d.job_id = j.id)
       ORDER BY j.created_at, j.id`,
    ).raw(true),
    hasDeclined: p('SELECT 1 AS declined FROM declines WHERE rider_id = ? AND job_id = ?'),
    pendingCount: p(`SELECT COUNT(*) AS n FROM jobs WHERE status = '${PENDING}'`),
    pendingCountIn: p(
      `SELECT COUNT(*) AS n FROM jobs
       WHERE status = '${PENDING}' AND pickup_lat BETWEEN ? AND ? AND pickup_lng BETWEEN ? AND ?`,
    ),
    latestPosition: p(
      `SELECT lat, lng FROM accounts WHERE lat IS NOT NULL AND lng IS NOT NULL AND position_at IS NOT NULL
       ORDER BY position_at DESC, id DESC LIMIT 1`,
    ),
    claim: p(
      `UPDATE jobs SET status = 'ACCEPTED', rider_id = ?, taken_at = ?, updated_at = ? WHERE id = ? AND status = '${PENDING}'`,
    ),
    decline: p('INSERT OR IGNORE INTO declines (rider_id, job_id) VALUES (?, ?)'),
    move: p(
      `UPDATE jobs SET status = ?, updated_at = ?, arrived_at = COALESCE(?, arrived_at), fail_reason = COALESCE(?, fail_reason)
       WHERE id = ? AND rider_id = ? AND status = ?`,
    ),
    release: p(
      `UPDATE jobs SET status = '${PENDING}', rider_id = NULL, taken_at = NULL, arrived_at = NULL, updated_at = ?
       WHERE id = ? AND rider_id = ? AND status = ?`,
    ),
    assign: p(
      `UPDATE jobs SET status = 'ASSIGNED', rider_id = ?, taken_at = ?, updated_at = ? WHERE id = ? AND status = '${PENDING}'`,
    ),
    markReady: p('UPDATE jobs SET order_ready = 1, updated_at = ? WHERE id = ?'),
    markArrivedReady: p(
      "UPDATE jobs SET order_ready = 1, updated_at = ? WHERE status = 'AT_MERCHANT' AND order_ready = 0 AND arrived_at <= ?",
    ),
  };
}

type Statements = ReturnType<typeof prepareStatements>;

/**
 * The backend's data in SQLite. better-sqlite3 is synchronous and Node runs one handler at a
 * time, so each method is atomic; state changes are still written as conditional updates so that
 * they stay correct if two processes ever share the file.
 */
export class DevStore {
  readonly db: Database.Database;
  private prepared: Statements | undefined;

  private constructor(db: Database.Database) {
    this.db = db;
  }

  /** Prepared at first use, which comes only once the tables exist. */
  private get q(): Statements {
    this.prepared ??= prepareStatements(this.db);
    return this.prepared;
  }

  static async open(dbPath: string, fresh: boolean, secrets: SeedSecrets, now: number): Promise<DevStore> {
    if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
    const db = new Database(dbPath);
    db.pragma('foreign_keys = ON');
    if (dbPath !== ':memory:') db.pragma('journal_mode = WAL');
    const store = new DevStore(db);
    if (fresh || store.schemaVersion() !== SCHEMA_VERSION) await store.reset(secrets, now);
    return store;
  }

  close(): void {
    this.db.close();
  }

  private schemaVersion(): string | undefined {
    const hasMeta = this.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get();
    if (!hasMeta) return undefined;
    const row = this.db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").get() as
      { value: string } | undefined;
    return row?.value;
  }

  /** Drops everything (sessions included) and seeds again. */
  async reset(secrets: SeedSecrets, now: number): Promise<void> {
    const hashes = await Promise.all(SEED_ACCOUNTS.map(() => hashPassword(secrets.password)));
    this.db.transaction(() => {
      // Children first, so that no foreign key is left dangling while dropping.
      for (const table of TABLES) this.db.exec(`DROP TABLE IF EXISTS ${table}`);
      this.db.exec(SCHEMA);
      this.db.prepare("INSERT INTO meta (key, value) VALUES ('schema_version', ?)").run(SCHEMA_VERSION);
      const insertProvider = this.db.prepare('INSERT INTO providers (name, kind, status, max_km) VALUES (?, ?, ?, ?)');
      const insertAccount = this.db.prepare(
        'INSERT INTO accounts (email, name, password_hash, provider_id) VALUES (?, ?, ?, ?)',
      );
      SEED_ACCOUNTS.forEach((account, index) => {
        const providerId = account.provider
          ? Number(
              insertProvider.run(
                account.provider.name,
                account.provider.kind,
                account.provider.status,
                account.provider.maxKm,
              ).lastInsertRowid,
            )
          : null;
        insertAccount.run(account.email, account.name, hashes[index], providerId);
      });
      const insertVenue = this.db.prepare('INSERT INTO venues (name, address, lat, lng) VALUES (?, ?, ?, ?)');
      for (const venue of SEED_VENUES) insertVenue.run(venue.name, venue.address, venue.lat, venue.lng);
      for (const job of SEED_JOBS) {
        const venue = this.venueByName(job.venue);
        if (!venue) throw new Error(`Seed job ${job.id} names an unknown venue.`);
        const rider = job.assignedTo ? this.accountByEmail(job.assignedTo.email) : undefined;
        this.insertJob(
          {
            id: job.id,
            orderId: job.orderId,
            venueId: venue.id,
            lat: venue.lat,
            lng: venue.lng,
            earningsMinor: job.earningsMinor,
            itemCount: job.itemCount,
            idCheckRequired: job.idCheckRequired,
            requiredMinAge: job.requiredMinAge,
            deliveryCode: secrets.deliveryCode,
            dropoff: job.dropoff,
            status: job.assignedTo?.status,
            riderId: rider?.id ?? null,
            orderReady: job.assignedTo?.orderReady,
          },
          now,
        );
      }
    })();
  }

  // Accounts and sessions

  accountByEmail(email: string): AccountRow | undefined {
    return this.q.accountByEmail.get(email.toLowerCase()) as AccountRow | undefined;
  }

  rider(accountId: number): RiderRow | undefined {
    return this.q.rider.get(accountId) as RiderRow | undefined;
  }

  account(accountId: number): AccountRow | undefined {
    return this.q.account.get(accountId) as AccountRow | undefined;
  }

  setAvailability(
    accountId: number,
    available: boolean,
    position: { lat: number; lng: number } | undefined,
    now: number,
  ): void {
    if (position) this.q.setAvailabilityAt.run(available ? 1 : 0, position.lat, position.lng, now, accountId);
    else this.q.setAvailability.run(available ? 1 : 0, accountId);
  }

  /** Sets the rider offline when their last position was reported at or before `reportedBy`; true when it did. */
  lapseAvailability(accountId: number, reportedBy: number): boolean {
    return this.q.lapse.run(accountId, reportedBy).changes === 1;
  }

  createSession(accountId: number, tokens: IssuedTokens, now: number): void {
    this.db.transaction(() => {
      const sessionId = Number(this.q.insertSession.run(accountId, now).lastInsertRowid);
      this.addTokens(sessionId, tokens);
    })();
  }

  private addTokens(sessionId: number, tokens: IssuedTokens): void {
    this.q.insertRefresh.run(tokens.refreshDigest, sessionId, tokens.refreshExpiresAt);
    this.q.insertAccess.run(tokens.accessDigest, sessionId, tokens.accessExpiresAt, tokens.refreshDigest);
  }

  /**
   * What a live access token opens: the account behind it, with its provider's columns (null for
   * an account that is not a rider), in one query where authentication and the rider's row
   * would take two; its pair counts as used from now on. The token of a retired pair opens
   * nothing: the caller learns its session instead. Undefined for an unknown or expired token,
   * or an ended session.
   */
  accessFor(accessDigest: string, now: number): AccessLookup {
    const row = this.q.riderForAccess.get(accessDigest, now) as
      | (AccountWithProvider & {
          pair_session_id: number;
          pair_digest: string;
          pair_used_at: number | null;
          pair_retired_at: number | null;
        })
      | undefined;
    if (row === undefined) return undefined;
    const { pair_session_id, pair_digest, pair_used_at, pair_retired_at, ...account } = row;
    if (pair_retired_at !== null) return { kind: 'retired', sessionId: pair_session_id };
    // One write per pair, at its first use.
    if (pair_used_at === null) this.q.markUsed.run(now, pair_digest);
    return { kind: 'live', account };
  }

  refreshToken(digest: string): RefreshTokenRow | undefined {
    return this.q.refreshToken.get(digest) as RefreshTokenRow | undefined;
  }

  /**
   * Replaces the live pair of the presented refresh token with a new one; false, changing
   * nothing, when that token was already replaced or retired.
   */
  rotate(oldDigest: string, sessionId: number, tokens: IssuedTokens, now: number): boolean {
    return this.db.transaction(() => {
      if (this.q.replace.run(now, now, tokens.refreshDigest, oldDigest).changes !== 1) return false;
      this.q.dropExpiredAccess.run(now);
      this.addTokens(sessionId, tokens);
      return true;
    })();
  }

  /**
   * A replaced token presented again while the pair that replaced it is still unused: that
   * pair's answer never reached its holder. Retires that pair (neither of its tokens opens
   * anything again) and issues another in its place, so that the session keeps one live pair.
   * False, changing nothing, when the token was never replaced or is retired itself, the pair
   * that replaced it has been used meanwhile, or the session ended.
   */
  reissue(oldDigest: string, tokens: IssuedTokens, now: number): boolean {
    const stale = new Error('stale');
    try {
      this.db.transaction(() => {
        const known = this.refreshToken(oldDigest);
        if (!known || known.revoked_at !== null || known.rotated_at === null || known.retired_at !== null) throw stale;
        if (known.successor === null || known.successor_used !== 0) throw stale;
        // Conditional, like every change of state here: each update must find the row as read.
        if (this.q.retireUnused.run(now, known.successor).changes !== 1) throw stale;
        if (this.q.moveSuccessor.run(tokens.refreshDigest, oldDigest, known.successor).changes !== 1) throw stale;
        this.q.dropExpiredAccess.run(now);
        this.addTokens(known.session_id, tokens);
      })();
      return true;
    } catch (error) {
      if (error === stale) return false;
      throw error;
    }
  }

  revokeSession(sessionId: number, now: number): void {
    this.db.transaction(() => {
      this.q.revokeSession.run(now, sessionId);
      this.q.dropSessionAccess.run(sessionId);
    })();
  }

  // Jobs

  venueByName(name: string): VenueRow | undefined {
    return this.q.venueByName.get(name) as VenueRow | undefined;
  }

  venues(): VenueRow[] {
    return this.q.venues.all() as VenueRow[];
  }

  insertJob(job: NewJob, now: number): void {
    const d = job.dropoff;
    this.q.insertJob.run(
      job.id,
      job.orderId,
      job.venueId,
      job.lat,
      job.lng,
      job.status ?? PENDING,
      job.riderId ?? null,
      job.earningsMinor,
      job.itemCount,
      job.idCheckRequired ? 1 : 0,
      job.requiredMinAge,
      job.orderReady ? 1 : 0,
      job.status === 'AT_MERCHANT' ? now : null,
      job.deliveryCode,
      d?.label ?? null,
      d?.line1 ?? null,
      d?.line2 ?? null,
      d?.city ?? null,
      d?.lat ?? null,
      d?.lng ?? null,
      d?.instructions ?? null,
      now,
      job.riderId ? now : null,
      now,
    );
  }

  job(jobId: string): JobRow | undefined {
    return this.q.job.get(jobId) as JobRow | undefined;
  }

  jobOf(jobId: string, riderId: number): JobRow | undefined {
    return this.q.jobOf.get(jobId, riderId) as JobRow | undefined;
  }

  activeJobsOf(riderId: number): JobRow[] {
    return this.q.activeJobsOf.all(riderId) as JobRow[];
  }

  /** The pending jobs picked up inside the box, oldest first, without those this rider declined or released. */
  offerCandidates(riderId: number, box: Box): OfferRow[] {
    return (
      this.q.offerCandidates.all(box.minLat, box.maxLat, box.minLng, box.maxLng, riderId) as [
        string,
        number,
        number,
        number,
        string,
        string,
      ][]
    ).map(([id, lat, lng, earnings, venue, address]) => ({
      id,
      pickup_lat: lat,
      pickup_lng: lng,
      earnings_minor: earnings,
      venue_name: venue,
      venue_address: address,
    }));
  }

  /** Whether the rider passed on the job (declined it, or gave it back). */
  hasDeclined(riderId: number, jobId: string): boolean {
    return this.q.hasDeclined.get(riderId, jobId) !== undefined;
  }

  pendingCount(): number {
    return (this.q.pendingCount.get() as { n: number }).n;
  }

  /** Pending jobs whose pick-up lies in the box. */
  pendingCountIn(box: Box): number {
    return (this.q.pendingCountIn.get(box.minLat, box.maxLat, box.minLng, box.maxLng) as { n: number }).n;
  }

  /** The position that a rider reported last, if any rider ever reported one. */
  latestPosition(): { lat: number; lng: number } | undefined {
    return this.q.latestPosition.get() as { lat: number; lng: number } | undefined;
  }

  /** Takes a pending job for a rider; false when it is no longer pending. */
  claim(jobId: string, riderId: number, now: number): boolean {
    return this.q.claim.run(riderId, now, now, jobId).changes === 1;
  }

  decline(jobId: string, riderId: number): void {
    this.q.decline.run(riderId, jobId);
  }

  /** Moves a rider's job from `from` to `to`; false when it was no longer in `from`. */
  move(
    jobId: string,
    riderId: number,
    from: string,
    to: string,
    now: number,
    extra: { failReason?: string } = {},
  ): boolean {
    const arrivedAt = to === 'AT_MERCHANT' ? now : null;
    return this.q.move.run(to, now, arrivedAt, extra.failReason ?? null, jobId, riderId, from).changes === 1;
  }

  /** Gives a rider's job back to the pool; the rider is no longer offered it. */
  release(jobId: string, riderId: number, from: string, now: number): boolean {
    return this.db.transaction(() => {
      if (this.q.release.run(now, jobId, riderId, from).changes !== 1) return false;
      this.decline(jobId, riderId);
      return true;
    })();
  }

  assign(jobId: string, riderId: number, now: number): boolean {
    return this.q.assign.run(riderId, now, now, jobId).changes === 1;
  }

  markReady(jobId: string, now: number): boolean {
    return this.q.markReady.run(now, jobId).changes === 1;
  }

  /** Marks ready every order whose rider reached the venue at or before `arrivedBy`. */
  markArrivedReady(arrivedBy: number, now: number): number {
    return this.q.markArrivedReady.run(now, arrivedBy).changes;
  }
}
