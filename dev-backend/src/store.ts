import { createHash, createHmac, randomBytes, randomUUID } from "node:crypto";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { DatabaseSync } from "node:sqlite";
import type { StatementSync } from "node:sqlite";
import type { JsonObject } from "./validation";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  aud TEXT NOT NULL,
  role TEXT NOT NULL,
  email TEXT UNIQUE,
  encrypted_password TEXT,
  email_confirmed_at TEXT,
  confirmation_token_hash TEXT UNIQUE,
  confirmation_sent_at TEXT,
  last_sign_in_at TEXT,
  app_metadata TEXT NOT NULL,
  user_metadata TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS identities (
  identity_id TEXT PRIMARY KEY,
  provider_id TEXT NOT NULL,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  provider TEXT NOT NULL,
  identity_data TEXT NOT NULL,
  email TEXT,
  last_sign_in_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (provider, provider_id)
);
CREATE INDEX IF NOT EXISTS identities_user ON identities(user_id);
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  aal TEXT NOT NULL,
  amr TEXT NOT NULL,
  created_at TEXT NOT NULL,
  refreshed_at TEXT
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  token_hash TEXT NOT NULL UNIQUE,
  session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  parent_hash TEXT,
  revoked INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS refresh_tokens_session ON refresh_tokens(session_id);
CREATE TABLE IF NOT EXISTS flow_states (
  id TEXT PRIMARY KEY,
  provider TEXT NOT NULL,
  authentication_method TEXT NOT NULL,
  code_challenge TEXT NOT NULL,
  code_challenge_method TEXT NOT NULL,
  redirect_to TEXT,
  user_id TEXT REFERENCES users(id) ON DELETE CASCADE,
  auth_code TEXT UNIQUE,
  auth_code_issued_at INTEGER,
  provider_access_token TEXT,
  provider_refresh_token TEXT,
  created_at INTEGER NOT NULL,
  client TEXT
);
CREATE TABLE IF NOT EXISTS service_keys (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

export interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: string | null;
  confirmation_token_hash: string | null;
  confirmation_sent_at: string | null;
  last_sign_in_at: string | null;
  app_metadata: string;
  user_metadata: string;
  created_at: string;
  updated_at: string;
}

export interface IdentityRow {
  identity_id: string;
  provider_id: string;
  user_id: string;
  provider: string;
  identity_data: string;
  email: string | null;
  last_sign_in_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface SessionRow {
  id: string;
  user_id: string;
  aal: string;
  amr: string;
  created_at: string;
  refreshed_at: string | null;
}

export interface FlowStateRow {
  id: string;
  provider: string;
  authentication_method: string;
  code_challenge: string;
  code_challenge_method: string;
  redirect_to: string | null;
  user_id: string | null;
  auth_code: string | null;
  auth_code_issued_at: number | null;
  provider_access_token: string | null;
  provider_refresh_token: string | null;
  created_at: number;
  /** Address of the client that started a provider flow; null for e-mail flows. */
  client: string | null;
}

/** An authentication method reference, as carried in the access token. */
export interface AmrEntry {
  method: string;
  timestamp: number;
}

export type RotationResult =
  | {
      /** "rotated" issued a new token; "current" answers the session's current one again. */
      kind: "rotated" | "current";
      session: SessionRow;
      user: UserRow;
      refreshToken: string;
    }
  | { kind: "not_found" }
  | { kind: "reused" };

/**
 * How many rotations back a spent refresh token is still recognised as
 * reuse (and revokes its session); an older one is simply not found. With
 * hour-long access tokens that is days of use.
 */
export const PRUNED_TOKEN_DEPTH = 100;

/** Stored secrets (refresh tokens, confirmation tokens) are kept as digests only. */
export function digest(secret: string): string {
  return createHash("sha256").update(secret).digest("hex");
}

export function newSecretToken(): string {
  return randomBytes(32).toString("base64url");
}

/** SQLite's extended result code of a failed call, as node:sqlite reports it. */
function sqliteCode(error: unknown): number | undefined {
  const code = (error as { errcode?: unknown } | null)?.errcode;
  return typeof code === "number" ? code : undefined;
}

const SQLITE_BUSY = 5;
const SQLITE_CONSTRAINT_UNIQUE = 2067;

function isUniqueViolation(error: unknown): boolean {
  return sqliteCode(error) === SQLITE_CONSTRAINT_UNIQUE;
}

/** The service's data: users, identities, sessions, refresh tokens and PKCE flows. */
export class AuthStore {
  private readonly db: DatabaseSync;
  /** Whether `db` is open: Node 22.13's database has no `isOpen` to ask. */
  private open = true;
  /** Statements compiled once: compiling is most of a simple query's cost. */
  private readonly statements = new Map<string, StatementSync>();
  /** Key of the refresh-token chain: a token's successor is derived from it. */
  private readonly chainKey: Buffer;

  constructor(path: string) {
    if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
    this.db = new DatabaseSync(path);
    if (path !== ":memory:") this.db.exec("PRAGMA journal_mode = WAL");
    this.db.exec("PRAGMA foreign_keys = ON");
    this.db.exec("PRAGMA busy_timeout = 5000");
    // Deleted rows are overwritten with zeros, not left in free space for
    // anyone who reads the file.
    this.db.exec("PRAGMA secure_delete = ON");
    this.db.exec(SCHEMA);
    this.addMissingColumns();
    if (path !== ":memory:") this.scrubOnce();
    this.statement(
      "INSERT OR IGNORE INTO service_keys (name, value) VALUES ('refresh_chain', ?)",
    ).run(randomBytes(32).toString("base64"));
    const { value } = this.statement(
      "SELECT value FROM service_keys WHERE name = 'refresh_chain'",
    ).get() as { value: string };
    this.chainKey = Buffer.from(value, "base64");
  }

  /**
   * The token that replaces `token` when it is rotated. Derived rather than
   * random, so that within the reuse interval the current token can be
   * answered again although only digests are stored; without the key
   * (which never leaves the database) nobody can derive it.
   */
  private successorOf(token: string): string {
    return createHmac("sha256", this.chainKey)
      .update(token)
      .digest("base64url");
  }

  private tokenRow(
    token: string,
  ): { session_id: string; revoked: number; token_hash: string } | undefined {
    return this.statement(
      "SELECT session_id, revoked, token_hash FROM refresh_tokens WHERE token_hash = ?",
    ).get(digest(token)) as
      { session_id: string; revoked: number; token_hash: string } | undefined;
  }

  /**
   * The stored token that `token` was rotated into, within
   * `PRUNED_TOKEN_DEPTH` rotations: a session keeps only its last two
   * tokens, and each token's successor is derived from it, so an older
   * spent token is recognised by walking its chain forward.
   */
  private storedDescendantOf(
    token: string,
  ): { session_id: string } | undefined {
    let next = token;
    for (let step = 0; step < PRUNED_TOKEN_DEPTH; step++) {
      next = this.successorOf(next);
      const row = this.tokenRow(next);
      if (row !== undefined) return row;
    }
    return undefined;
  }

  /**
   * A file written before deletions were scrubbed may still hold deleted
   * users in its free pages: rebuilt once, without them.
   */
  private scrubOnce(): void {
    const marker = "SELECT 1 FROM service_keys WHERE name = 'scrubbed'";
    if (this.db.prepare(marker).get() !== undefined) return;
    try {
      this.db.exec("VACUUM");
    } catch (error) {
      // Another service holds the file: the next start tries again.
      if (sqliteCode(error) === SQLITE_BUSY) return;
      throw error;
    }
    this.db
      .prepare(
        "INSERT OR IGNORE INTO service_keys (name, value) VALUES ('scrubbed', '1')",
      )
      .run();
    this.db.exec("PRAGMA wal_checkpoint(TRUNCATE)");
  }

  /** Files written before a column existed get it, empty; their rows stay. */
  private addMissingColumns(): void {
    const columns = this.db.prepare("PRAGMA table_info(flow_states)").all() as {
      name: string;
    }[];
    if (!columns.some((column) => column.name === "client"))
      this.db.exec("ALTER TABLE flow_states ADD COLUMN client TEXT");
  }

  /**
   * Runs `work` in one transaction that takes the write lock at its start
   * (`BEGIN IMMEDIATE`): a read-then-write of another service on the same
   * file waits for the lock instead of failing on upgrading it.
   */
  private immediate<T>(work: () => T): T {
    this.db.exec("BEGIN IMMEDIATE");
    try {
      const result = work();
      this.db.exec("COMMIT");
      return result;
    } catch (error) {
      // Some errors (a full disk) end the transaction already; SQLite then
      // refuses the rollback, which must not hide the error itself.
      try {
        this.db.exec("ROLLBACK");
      } catch {
        // no transaction left to roll back
      }
      throw error;
    }
  }

  private statement(sql: string): StatementSync {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  close(): void {
    if (!this.open) return;
    this.open = false;
    this.db.close();
  }

  userById(id: string): UserRow | undefined {
    return this.statement("SELECT * FROM users WHERE id = ?").get(id) as
      UserRow | undefined;
  }

  userByEmail(email: string): UserRow | undefined {
    return this.statement("SELECT * FROM users WHERE email = ?").get(email) as
      UserRow | undefined;
  }

  identitiesOf(userId: string): IdentityRow[] {
    return this.statement(
      "SELECT * FROM identities WHERE user_id = ? ORDER BY created_at, rowid",
    ).all(userId) as unknown as IdentityRow[];
  }

  /**
   * Creates an e-mail user with its e-mail identity, unless the address is
   * taken: then the existing user is returned. One transaction, and the
   * UNIQUE constraint settles races with other processes on the same file.
   */
  createEmailUser(input: {
    email: string;
    passwordHash: string;
    userMetadata: JsonObject;
    confirmed: boolean;
    confirmationTokenHash: string | null;
    now: string;
  }): { created: boolean; user: UserRow } {
    const insert = () => {
      const existing = this.userByEmail(input.email);
      if (existing !== undefined) return { created: false, user: existing };
      const id = randomUUID();
      const confirmedAt = input.confirmed ? input.now : null;
      this.statement(
        `INSERT INTO users (id, aud, role, email, encrypted_password, email_confirmed_at,
             confirmation_token_hash, confirmation_sent_at, app_metadata, user_metadata, created_at, updated_at)
           VALUES (?, 'authenticated', 'authenticated', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        id,
        input.email,
        input.passwordHash,
        confirmedAt,
        input.confirmationTokenHash,
        input.confirmed ? null : input.now,
        JSON.stringify({ provider: "email", providers: ["email"] }),
        JSON.stringify(input.userMetadata),
        input.now,
        input.now,
      );
      this.insertIdentity({
        providerId: id,
        userId: id,
        provider: "email",
        identityData: {
          sub: id,
          email: input.email,
          email_verified: input.confirmed,
          phone_verified: false,
        },
        email: input.email,
        now: input.now,
      });
      return { created: true, user: this.userById(id) as UserRow };
    };
    try {
      return this.immediate(insert);
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      const existing = this.userByEmail(input.email);
      if (existing === undefined) throw error;
      return { created: false, user: existing };
    }
  }

  private insertIdentity(input: {
    providerId: string;
    userId: string;
    provider: string;
    identityData: JsonObject;
    email: string | null;
    now: string;
  }): void {
    this.statement(
      `INSERT INTO identities (identity_id, provider_id, user_id, provider, identity_data, email, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      randomUUID(),
      input.providerId,
      input.userId,
      input.provider,
      JSON.stringify(input.identityData),
      input.email,
      input.now,
      input.now,
    );
  }

  /**
   * A new sign-up of a still unconfirmed address takes the place of the
   * pending one: its password and metadata, and a new confirmation that
   * ends the earlier links and their PKCE flows. False when the address was
   * confirmed meanwhile.
   */
  replacePendingSignup(input: {
    userId: string;
    passwordHash: string;
    userMetadata: JsonObject;
    confirmationTokenHash: string;
    now: string;
  }): boolean {
    return this.immediate(() => {
      const changed = this.statement(
        `UPDATE users SET encrypted_password = ?, user_metadata = ?, confirmation_token_hash = ?,
             confirmation_sent_at = ?, updated_at = ? WHERE id = ? AND email_confirmed_at IS NULL`,
      ).run(
        input.passwordHash,
        JSON.stringify(input.userMetadata),
        input.confirmationTokenHash,
        input.now,
        input.now,
        input.userId,
      ).changes;
      if (changed === 0) return false;
      this.statement(
        "DELETE FROM flow_states WHERE user_id = ? AND provider = 'email'",
      ).run(input.userId);
      return true;
    });
  }

  userByConfirmationToken(tokenHash: string): UserRow | undefined {
    return this.statement(
      "SELECT * FROM users WHERE confirmation_token_hash = ?",
    ).get(tokenHash) as UserRow | undefined;
  }

  /** Marks the address confirmed and spends the confirmation token. */
  confirmEmail(userId: string, now: string): void {
    this.immediate(() => {
      this.statement(
        `UPDATE users SET email_confirmed_at = COALESCE(email_confirmed_at, ?),
             confirmation_token_hash = NULL, updated_at = ? WHERE id = ?`,
      ).run(now, now, userId);
      const identity = this.statement(
        "SELECT * FROM identities WHERE user_id = ? AND provider = 'email'",
      ).get(userId) as IdentityRow | undefined;
      if (identity !== undefined) {
        const data = JSON.parse(identity.identity_data) as JsonObject;
        this.statement(
          "UPDATE identities SET identity_data = ?, updated_at = ? WHERE identity_id = ?",
        ).run(
          JSON.stringify({ ...data, email_verified: true }),
          now,
          identity.identity_id,
        );
      }
    });
  }

  /**
   * Finds or creates the user behind a Google identity. An existing account
   * with the same address gets the identity linked, since the provider vouches
   * for the address.
   */
  upsertGoogleUser(input: {
    providerId: string;
    email: string;
    identityData: JsonObject;
    now: string;
  }): UserRow {
    return this.immediate(() => {
      const identity = this.statement(
        "SELECT * FROM identities WHERE provider = 'google' AND provider_id = ?",
      ).get(input.providerId) as IdentityRow | undefined;
      let userId: string;
      if (identity !== undefined) {
        userId = identity.user_id;
        this.statement(
          "UPDATE identities SET identity_data = ?, email = ?, updated_at = ? WHERE identity_id = ?",
        ).run(
          JSON.stringify(input.identityData),
          input.email,
          input.now,
          identity.identity_id,
        );
      } else {
        const existing = this.userByEmail(input.email);
        if (existing !== undefined) {
          userId = existing.id;
          if (existing.email_confirmed_at === null)
            this.dropUnprovenSignup(userId, input.now);
        } else {
          userId = randomUUID();
          this.statement(
            `INSERT INTO users (id, aud, role, email, email_confirmed_at, app_metadata, user_metadata, created_at, updated_at)
               VALUES (?, 'authenticated', 'authenticated', ?, ?, ?, '{}', ?, ?)`,
          ).run(
            userId,
            input.email,
            input.now,
            JSON.stringify({ provider: "google", providers: [] }),
            input.now,
            input.now,
          );
        }
        this.insertIdentity({
          providerId: input.providerId,
          userId,
          provider: "google",
          identityData: input.identityData,
          email: input.email,
          now: input.now,
        });
      }
      const user = this.userById(userId) as UserRow;
      const appMetadata = JSON.parse(user.app_metadata) as JsonObject;
      const providers = Array.isArray(appMetadata.providers)
        ? appMetadata.providers.filter((p) => typeof p === "string")
        : [];
      if (!providers.includes("google")) providers.push("google");
      // The provider's profile is copied onto the user at every sign-in.
      const userMetadata = {
        ...(JSON.parse(user.user_metadata) as JsonObject),
        ...input.identityData,
      };
      this.statement(
        `UPDATE users SET app_metadata = ?, user_metadata = ?,
             email_confirmed_at = COALESCE(email_confirmed_at, ?),
             confirmation_token_hash = NULL, updated_at = ? WHERE id = ?`,
      ).run(
        JSON.stringify({ ...appMetadata, providers }),
        JSON.stringify(userMetadata),
        input.now,
        input.now,
        userId,
      );
      return this.userById(userId) as UserRow;
    });
  }

  /**
   * Forgets what an unconfirmed sign-up brought: whoever chose that password
   * never proved the address, so it must not open the account that the
   * address's owner is about to take over through the provider.
   */
  private dropUnprovenSignup(userId: string, now: string): void {
    this.statement(
      `UPDATE users SET encrypted_password = NULL, confirmation_token_hash = NULL,
           confirmation_sent_at = NULL, user_metadata = '{}', app_metadata = ?, updated_at = ?
         WHERE id = ?`,
    ).run(JSON.stringify({ provider: "google", providers: [] }), now, userId);
    this.statement(
      "DELETE FROM identities WHERE user_id = ? AND provider = 'email'",
    ).run(userId);
    this.statement(
      "DELETE FROM flow_states WHERE user_id = ? AND provider = 'email'",
    ).run(userId);
    this.statement("DELETE FROM sessions WHERE user_id = ?").run(userId);
  }

  /**
   * Records a sign-in through `provider` and opens a session with its first
   * refresh token, in one transaction that first reads the user again: a
   * sign-in that waited for its password check while the account was
   * deleted finds no user and opens nothing. Null then.
   */
  openSession(
    userId: string,
    provider: string,
    amr: AmrEntry[],
    now: string,
  ): { user: UserRow; session: SessionRow; refreshToken: string } | null {
    const refreshToken = newSecretToken();
    const id = randomUUID();
    return this.immediate(() => {
      if (this.userById(userId) === undefined) return null;
      this.statement(
        "UPDATE users SET last_sign_in_at = ?, updated_at = ? WHERE id = ?",
      ).run(now, now, userId);
      this.statement(
        "UPDATE identities SET last_sign_in_at = ?, updated_at = ? WHERE user_id = ? AND provider = ?",
      ).run(now, now, userId, provider);
      this.statement(
        "INSERT INTO sessions (id, user_id, aal, amr, created_at) VALUES (?, ?, 'aal1', ?, ?)",
      ).run(id, userId, JSON.stringify(amr), now);
      this.statement(
        "INSERT INTO refresh_tokens (token_hash, session_id, created_at) VALUES (?, ?, ?)",
      ).run(digest(refreshToken), id, now);
      return {
        user: this.userById(userId) as UserRow,
        session: this.sessionById(id) as SessionRow,
        refreshToken,
      };
    });
  }

  sessionById(id: string): SessionRow | undefined {
    return this.statement("SELECT * FROM sessions WHERE id = ?").get(id) as
      SessionRow | undefined;
  }

  /**
   * Spends a refresh token for its successor. A token spent less than
   * `reuseIntervalMs` ago whose successor is still the session's current
   * token gets that current token again (a lost answer, a retry, two tabs on
   * one session). Any other spent token means it leaked or was replayed:
   * the whole session is revoked.
   */
  rotateRefreshToken(
    token: string,
    nowMs: number,
    reuseIntervalMs: number,
  ): RotationResult {
    const now = new Date(nowMs).toISOString();
    return this.immediate((): RotationResult => {
      const row = this.tokenRow(token);
      if (row === undefined) {
        const descendant = this.storedDescendantOf(token);
        if (descendant === undefined) return { kind: "not_found" };
        // A spent token whose row was pruned: reuse all the same.
        this.statement("DELETE FROM sessions WHERE id = ?").run(
          descendant.session_id,
        );
        return { kind: "reused" };
      }
      const session = this.sessionById(row.session_id);
      if (session === undefined) return { kind: "not_found" };
      const user = this.userById(session.user_id);
      if (user === undefined) return { kind: "not_found" };
      const next = this.successorOf(token);
      if (row.revoked !== 0) {
        // Found through its own digest: the unique index, not a scan of every token.
        const child = this.statement(
          "SELECT parent_hash, revoked, created_at FROM refresh_tokens WHERE token_hash = ?",
        ).get(digest(next)) as
          | { parent_hash: string | null; revoked: number; created_at: string }
          | undefined;
        const rotatedAt = Date.parse(child?.created_at ?? "");
        if (
          child !== undefined &&
          child.parent_hash === row.token_hash &&
          child.revoked === 0 &&
          nowMs - rotatedAt < reuseIntervalMs
        )
          return { kind: "current", session, user, refreshToken: next };
        this.statement("DELETE FROM sessions WHERE id = ?").run(session.id);
        return { kind: "reused" };
      }
      this.statement(
        "UPDATE refresh_tokens SET revoked = 1 WHERE token_hash = ?",
      ).run(row.token_hash);
      this.statement(
        "INSERT INTO refresh_tokens (token_hash, session_id, parent_hash, created_at) VALUES (?, ?, ?, ?)",
      ).run(digest(next), session.id, row.token_hash, now);
      // The new token and its parent (answered again within the reuse
      // interval) are all a session needs; older spent ones are recognised
      // through the chain instead (storedDescendantOf).
      this.statement(
        "DELETE FROM refresh_tokens WHERE session_id = ? AND revoked = 1 AND token_hash <> ?",
      ).run(session.id, row.token_hash);
      this.statement("UPDATE sessions SET refreshed_at = ? WHERE id = ?").run(
        now,
        session.id,
      );
      return {
        kind: "rotated",
        session: this.sessionById(session.id) as SessionRow,
        user,
        refreshToken: next,
      };
    });
  }

  /**
   * Deletes a user whose session `sessionId` still exists, in one statement
   * as the hosted function does; identities, sessions, refresh tokens and
   * flows go by cascade. False when there was no such user and session.
   */
  deleteUserOfSession(userId: string, sessionId: string): boolean {
    const deleted =
      this.statement(
        `DELETE FROM users WHERE id = ? AND EXISTS (
             SELECT 1 FROM sessions WHERE sessions.id = ? AND sessions.user_id = users.id)`,
      ).run(userId, sessionId).changes === 1;
    // The write-ahead log still holds the pages as they were before, the
    // user's row among them: copied back (zeroed) into the file and emptied.
    if (deleted) this.db.exec("PRAGMA wal_checkpoint(TRUNCATE)");
    return deleted;
  }

  /** Ends sessions of a user: just one, all, or all but one. Returns how many ended. */
  deleteSessions(
    userId: string,
    scope: "local" | "global" | "others",
    sessionId: string,
  ): number {
    const run = (sql: string, ...args: string[]): number =>
      // A number: integers are read as bigints only when asked to.
      Number(this.statement(sql).run(...args).changes);
    if (scope === "local")
      return run(
        "DELETE FROM sessions WHERE user_id = ? AND id = ?",
        userId,
        sessionId,
      );
    if (scope === "others")
      return run(
        "DELETE FROM sessions WHERE user_id = ? AND id <> ?",
        userId,
        sessionId,
      );
    return run("DELETE FROM sessions WHERE user_id = ?", userId);
  }

  createFlowState(input: {
    provider: string;
    authenticationMethod: string;
    challenge: string;
    challengeMethod: string;
    redirectTo: string | null;
    userId: string | null;
    /** The client address of a provider flow. */
    client?: string;
    now: number;
  }): string {
    const id = randomUUID();
    this.statement(
      `INSERT INTO flow_states (id, provider, authentication_method, code_challenge, code_challenge_method,
           redirect_to, user_id, created_at, client) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      input.provider,
      input.authenticationMethod,
      input.challenge,
      input.challengeMethod,
      input.redirectTo,
      input.userId,
      input.now,
      input.client ?? null,
    );
    return id;
  }

  flowStateById(id: string): FlowStateRow | undefined {
    return this.statement("SELECT * FROM flow_states WHERE id = ?").get(id) as
      FlowStateRow | undefined;
  }

  flowStateByCode(code: string): FlowStateRow | undefined {
    return this.statement("SELECT * FROM flow_states WHERE auth_code = ?").get(
      code,
    ) as FlowStateRow | undefined;
  }

  /** The latest e-mail sign-up flow of a user that has not issued a code yet. */
  pendingSignupFlow(userId: string): FlowStateRow | undefined {
    return this.statement(
      `SELECT * FROM flow_states WHERE user_id = ? AND provider = 'email' AND auth_code IS NULL
         ORDER BY created_at DESC, rowid DESC LIMIT 1`,
    ).get(userId) as FlowStateRow | undefined;
  }

  /**
   * Issues the flow's one-time code, once: a flow that already has a code
   * is left alone and null is returned.
   */
  issueAuthCode(input: {
    flowId: string;
    userId: string;
    now: number;
    providerAccessToken: string | null;
    providerRefreshToken: string | null;
  }): string | null {
    const code = randomUUID();
    const changed = this.statement(
      `UPDATE flow_states SET user_id = ?, auth_code = ?, auth_code_issued_at = ?,
           provider_access_token = ?, provider_refresh_token = ?
         WHERE id = ? AND auth_code IS NULL`,
    ).run(
      input.userId,
      code,
      input.now,
      input.providerAccessToken,
      input.providerRefreshToken,
      input.flowId,
    ).changes;
    return changed === 1 ? code : null;
  }

  /** Removes a flow; true only for the caller that actually removed it. */
  consumeFlowState(id: string): boolean {
    return (
      this.statement("DELETE FROM flow_states WHERE id = ?").run(id).changes ===
      1
    );
  }

  /** Drops flows that can no longer be used: e-mail ones and provider ones by their own age. */
  pruneFlowStates(emailOlderThan: number, providerOlderThan: number): void {
    this.statement(
      `DELETE FROM flow_states WHERE (provider = 'email' AND created_at < ?)
           OR (provider <> 'email' AND created_at < ?)`,
    ).run(emailOlderThan, providerOlderThan);
  }

  /** Drops a client's oldest provider flows so that at most `keep` of its remain. */
  limitClientProviderFlows(client: string, keep: number): void {
    this.statement(
      `DELETE FROM flow_states WHERE id IN (
           SELECT id FROM flow_states WHERE provider <> 'email' AND client IS ?
           ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
    ).run(client, keep);
  }

  /**
   * Makes room so that at most `keep` provider flows remain, dropping only
   * flows started at or before `startedBy`: each time the oldest of the
   * client holding the most of those, so those who started many give way
   * first, and among one-flow clients the oldest. Younger flows are never
   * dropped; false when no room could be made without them.
   */
  limitProviderFlows(keep: number, startedBy: number): boolean {
    const count = this.statement(
      "SELECT COUNT(*) AS n FROM flow_states WHERE provider <> 'email'",
    );
    const dropOne = this.statement(
      `DELETE FROM flow_states WHERE id = (
           SELECT id FROM flow_states WHERE provider <> 'email' AND created_at <= @startedBy AND client IS (
               SELECT client FROM flow_states WHERE provider <> 'email' AND created_at <= @startedBy
               GROUP BY client ORDER BY COUNT(*) DESC, MIN(created_at) LIMIT 1)
           ORDER BY created_at, rowid LIMIT 1)`,
    );
    return this.immediate(() => {
      const { n } = count.get() as { n: number };
      for (let excess = n - keep; excess > 0; excess--)
        if (dropOne.run({ startedBy }).changes === 0) return false;
      return true;
    });
  }
}
