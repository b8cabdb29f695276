import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

import { hashPassword } from './secrets';
import { SEED_ACCOUNTS, SEED_JOBS, SEED_VENUES, type Dropoff } from './seed';

/** Bumped whenever the tables change; an older database is then rebuilt from the seed. */
const SCHEMA_VERSION = '1';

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
  expires_at INTEGER NOT NULL, rotated_at INTEGER
);
CREATE TABLE access_tokens (
  digest TEXT PRIMARY KEY, session_id INTEGER NOT NULL REFERENCES sessions(id), expires_at INTEGER NOT NULL
);
`;

const TABLES = ['access_tokens', 'refresh_tokens', 'sessions', 'declines', 'jobs', 'venues', 'accounts', 'providers', 'meta'];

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

/**
 * The backend's data in SQLite. better-sqlite3 is synchronous and Node runs one handler at a
 * time, so each method is atomic; state changes are still written as conditional updates so that
 * they stay correct if two processes ever share the file.
 */
export class DevStore {
  readonly db: Database.Database;

  private constructor(db: Database.Database) {
    this.db = db;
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
    const row = this.db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").get() as { value: string } | undefined;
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
      const insertAccount = this.db.prepare('INSERT INTO accounts (email, name, password_hash, provider_id) VALUES (?, ?, ?, ?)');
      SEED_ACCOUNTS.forEach((account, index) => {
        const providerId = account.provider
          ? Number(insertProvider.run(account.provider.name, account.provider.kind, account.provider.status, account.provider.maxKm).lastInsertRowid)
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
            id: job.id, orderId: job.orderId, venueId: venue.id, lat: venue.lat, lng: venue.lng,
            earningsMinor: job.earningsMinor, itemCount: job.itemCount, idCheckRequired: job.idCheckRequired,
            requiredMinAge: job.requiredMinAge, deliveryCode: secrets.deliveryCode, dropoff: job.dropoff,
            status: job.assignedTo?.status, riderId: rider?.id ?? null, orderReady: job.assignedTo?.orderReady,
          },
          now,
        );
      }
    })();
  }

  // Accounts and sessions

  accountByEmail(email: string): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE email = ?').get(email.toLowerCase()) as AccountRow | undefined;
  }

  rider(accountId: number): RiderRow | undefined {
    return this.db
      .prepare(
        `SELECT a.*, p.name AS provider_name, p.kind AS provider_kind, p.status AS provider_status, p.max_km AS provider_max_km
         FROM accounts a JOIN providers p ON p.id = a.provider_id WHERE a.id = ?`,
      )
      .get(accountId) as RiderRow | undefined;
  }

  account(accountId: number): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE id = ?').get(accountId) as AccountRow | undefined;
  }

  setAvailability(accountId: number, available: boolean, position: { lat: number; lng: number } | undefined, now: number): void {
    if (position) {
      this.db
        .prepare('UPDATE accounts SET available = ?, lat = ?, lng = ?, position_at = ? WHERE id = ?')
        .run(available ? 1 : 0, position.lat, position.lng, now, accountId);
    } else {
      this.db.prepare('UPDATE accounts SET available = ? WHERE id = ?').run(available ? 1 : 0, accountId);
    }
  }

  createSession(accountId: number, refreshDigest: string, refreshExpiresAt: number, accessDigest: string, accessExpiresAt: number, now: number): void {
    this.db.transaction(() => {
      const sessionId = Number(this.db.prepare('INSERT INTO sessions (account_id, created_at) VALUES (?, ?)').run(accountId, now).lastInsertRowid);
      this.addTokens(sessionId, refreshDigest, refreshExpiresAt, accessDigest, accessExpiresAt);
    })();
  }

  private addTokens(sessionId: number, refreshDigest: string, refreshExpiresAt: number, accessDigest: string, accessExpiresAt: number): void {
    this.db.prepare('INSERT INTO refresh_tokens (digest, session_id, expires_at) VALUES (?, ?, ?)').run(refreshDigest, sessionId, refreshExpiresAt);
    this.db.prepare('INSERT INTO access_tokens (digest, session_id, expires_at) VALUES (?, ?, ?)').run(accessDigest, sessionId, accessExpiresAt);
  }

  /** The account behind a live access token. */
  accountForAccess(accessDigest: string, now: number): number | undefined {
    const row = this.db
      .prepare(
        `SELECT s.account_id FROM access_tokens t JOIN sessions s ON s.id = t.session_id
         WHERE t.digest = ? AND t.expires_at > ? AND s.revoked_at IS NULL`,
      )
      .get(accessDigest, now) as { account_id: number } | undefined;
    return row?.account_id;
  }

  refreshToken(digest: string): { session_id: number; expires_at: number; rotated_at: number | null; revoked_at: number | null } | undefined {
    return this.db
      .prepare(
        `SELECT r.session_id, r.expires_at, r.rotated_at, s.revoked_at FROM refresh_tokens r
         JOIN sessions s ON s.id = r.session_id WHERE r.digest = ?`,
      )
      .get(digest) as { session_id: number; expires_at: number; rotated_at: number | null; revoked_at: number | null } | undefined;
  }

  /** Retires the presented refresh token and issues the next pair; false when it was already retired. */
  rotate(oldDigest: string, sessionId: number, refreshDigest: string, refreshExpiresAt: number, accessDigest: string, accessExpiresAt: number, now: number): boolean {
    return this.db.transaction(() => {
      const retired = this.db.prepare('UPDATE refresh_tokens SET rotated_at = ? WHERE digest = ? AND rotated_at IS NULL').run(now, oldDigest);
      if (retired.changes !== 1) return false;
      this.db.prepare('DELETE FROM access_tokens WHERE expires_at <= ?').run(now);
      this.addTokens(sessionId, refreshDigest, refreshExpiresAt, accessDigest, accessExpiresAt);
      return true;
    })();
  }

  revokeSession(sessionId: number, now: number): void {
    this.db.transaction(() => {
      this.db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(now, sessionId);
      this.db.prepare('DELETE FROM access_tokens WHERE session_id = ?').run(sessionId);
    })();
  }

  // Jobs

  venueByName(name: string): VenueRow | undefined {
    return this.db.prepare('SELECT * FROM venues WHERE name = ? COLLATE NOCASE').get(name) as VenueRow | undefined;
  }

  venues(): VenueRow[] {
    return this.db.prepare('SELECT * FROM venues ORDER BY id').all() as VenueRow[];
  }

  insertJob(job: NewJob, now: number): void {
    const d = job.dropoff;
    this.db
      .prepare(
        `INSERT INTO jobs (id, order_id, venue_id, pickup_lat, pickup_lng, status, rider_id, earnings_minor, item_count,
           id_check_required, required_min_age, order_ready, arrived_at, delivery_code,
           dropoff_label, dropoff_line1, dropoff_line2, dropoff_city, dropoff_lat, dropoff_lng, dropoff_instructions,
           created_at, taken_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        job.id, job.orderId, job.venueId, job.lat, job.lng, job.status ?? PENDING, job.riderId ?? null, job.earningsMinor, job.itemCount,
        job.idCheckRequired ? 1 : 0, job.requiredMinAge, job.orderReady ? 1 : 0, job.status === 'AT_MERCHANT' ? now : null, job.deliveryCode,
        d?.label ?? null, d?.line1 ?? null, d?.line2 ?? null, d?.city ?? null, d?.lat ?? null, d?.lng ?? null, d?.instructions ?? null,
        now, job.riderId ? now : null, now,
      );
  }

  job(jobId: string): JobRow | undefined {
    return this.db.prepare(`${JOB_SELECT} WHERE j.id = ?`).get(jobId) as JobRow | undefined;
  }

  jobOf(jobId: string, riderId: number): JobRow | undefined {
    return this.db.prepare(`${JOB_SELECT} WHERE j.id = ? AND j.rider_id = ?`).get(jobId, riderId) as JobRow | undefined;
  }

  activeJobsOf(riderId: number): JobRow[] {
    const finished = FINISHED_STATUSES.map(() => '?').join(', ');
    return this.db
      .prepare(`${JOB_SELECT} WHERE j.rider_id = ? AND j.status NOT IN (${finished}) ORDER BY j.taken_at, j.id`)
      .all(riderId, ...FINISHED_STATUSES) as JobRow[];
  }

  pendingJobsNotDeclinedBy(riderId: number): JobRow[] {
    return this.db
      .prepare(`${JOB_SELECT} WHERE j.status = ? AND NOT EXISTS (SELECT 1 FROM declines d WHERE d.rider_id = ? AND d.job_id = j.id) ORDER BY j.created_at, j.id`)
      .all(PENDING, riderId) as JobRow[];
  }

  pendingCount(): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM jobs WHERE status = ?').get(PENDING) as { n: number }).n;
  }

  /** Takes a pending job for a rider; false when it is no longer pending. */
  claim(jobId: string, riderId: number, now: number): boolean {
    return (
      this.db
        .prepare('UPDATE jobs SET status = ?, rider_id = ?, taken_at = ?, updated_at = ? WHERE id = ? AND status = ?')
        .run('ACCEPTED', riderId, now, now, jobId, PENDING).changes === 1
    );
  }

  decline(jobId: string, riderId: number): void {
    this.db.prepare('INSERT OR IGNORE INTO declines (rider_id, job_id) VALUES (?, ?)').run(riderId, jobId);
  }

  /** Moves a rider's job from `from` to `to`; false when it was no longer in `from`. */
  move(jobId: string, riderId: number, from: string, to: string, now: number, extra: { failReason?: string } = {}): boolean {
    const arrivedAt = to === 'AT_MERCHANT' ? now : undefined;
    return (
      this.db
        .prepare(
          `UPDATE jobs SET status = ?, updated_at = ?, arrived_at = COALESCE(?, arrived_at), fail_reason = COALESCE(?, fail_reason)
           WHERE id = ? AND rider_id = ? AND status = ?`,
        )
        .run(to, now, arrivedAt ?? null, extra.failReason ?? null, jobId, riderId, from).changes === 1
    );
  }

  /** Gives a rider's job back to the pool; the rider is no longer offered it. */
  release(jobId: string, riderId: number, from: string, now: number): boolean {
    return this.db.transaction(() => {
      const moved = this.db
        .prepare(
          `UPDATE jobs SET status = ?, rider_id = NULL, taken_at = NULL, arrived_at = NULL, updated_at = ?
           WHERE id = ? AND rider_id = ? AND status = ?`,
        )
        .run(PENDING, now, jobId, riderId, from);
      if (moved.changes !== 1) return false;
      this.decline(jobId, riderId);
      return true;
    })();
  }

  assign(jobId: string, riderId: number, now: number): boolean {
    return (
      this.db
        .prepare('UPDATE jobs SET status = ?, rider_id = ?, taken_at = ?, updated_at = ? WHERE id = ? AND status = ?')
        .run('ASSIGNED', riderId, now, now, jobId, PENDING).changes === 1
    );
  }

  markReady(jobId: string, now: number): boolean {
    return this.db.prepare('UPDATE jobs SET order_ready = 1, updated_at = ? WHERE id = ?').run(now, jobId).changes === 1;
  }

  /** Marks ready every order whose rider reached the venue at or before `arrivedBy`. */
  markArrivedReady(arrivedBy: number, now: number): number {
    return this.db
      .prepare("UPDATE jobs SET order_ready = 1, updated_at = ? WHERE status = 'AT_MERCHANT' AND order_ready = 0 AND arrived_at <= ?")
      .run(now, arrivedBy).changes;
  }
}
