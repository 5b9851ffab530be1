/*
 * Keeps users, their identities, sessions, refresh tokens, mail links and PKCE codes in the `auth`
 * schema. A secret leaves this module once, as the return value of the method that makes it; the
 * table holds its hash, and the spending methods hash what they are given to find the row.
 * Spending is a single `update` or `delete` with `returning`, so the same statement checks and
 * uses up the secret. Writes that must stand or fall together share a transaction.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Database, Tx } from '../db/database.ts';

/** Tokens handed out (refresh tokens, mail links, PKCE codes) are stored only as this hash. */
export const sha256 = (value: string) => createHash('sha256').update(value).digest('hex');
/**
 * 24 random bytes become 32 base64url characters, which need no escaping in a link. With that much
 * randomness a plain unsalted hash will do, and lookup by hash needs one that gives the same
 * result each time.
 */
const newToken = () => randomBytes(24).toString('base64url');

/**
 * The whole row as `select *` gives it, password hash included, so pick fields before sending a
 * user to a client.
 */
export interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  is_anonymous: boolean;
  created_at: Date;
  updated_at: Date;
}

interface IdentityRow {
  id: string;
  provider_id: string;
  user_id: string;
  provider: string;
  identity_data: Record<string, unknown>;
  last_sign_in_at: Date | null;
  created_at: Date;
  updated_at: Date;
}

export type OneTimeTokenType = 'confirmation' | 'recovery' | 'email_change';

export interface OneTimeToken {
  user_id: string;
  token_type: OneTimeTokenType;
  /**
   * Null when the link was requested without PKCE; `new_email` is likewise null unless an address
   * was passed.
   */
  code_challenge: string | null;
  code_challenge_method: string | null;
  new_email: string | null;
}

export interface FlowState {
  user_id: string;
  code_challenge: string;
  code_challenge_method: string;
  authentication_method: string;
  created_at: Date;
}

/** Mail links stay valid for a day, PKCE codes for five minutes. */
const LINK_LIFETIME = '24 hours';
/**
 * 300,000 ms. `consumeFlowState` does not apply this limit itself; it returns `created_at`,
 * against which a caller can measure it.
 */
export const CODE_LIFETIME_MS = 5 * 60 * 1000;

/**
 * A missing row is an ordinary result here (undefined, false or an empty list), while a failing
 * query rejects.
 */
export class AuthStore {
  constructor(private readonly db: Database) {}

  async userById(id: string) {
    const r = await this.db.query<UserRow>('select * from auth.users where id = $1', [id]);
    return r.rows[0];
  }

  async userByEmail(email: string) {
    const r = await this.db.query<UserRow>('select * from auth.users where lower(email) = lower($1)', [
      email,
    ]);
    return r.rows[0];
  }

  /** Creates the user with its e-mail identity; the database adds the welcome articles. */
  async createUser(
    email: string,
    passwordHash: string,
    metadata: Record<string, unknown>,
    confirmed: boolean,
  ) {
    // One transaction, so a user cannot be left without its identity if the second insert fails.
    return this.db.transaction(async (tx) => {
      // The `case` has no `else`, so an unconfirmed user gets a null `email_confirmed_at`.
      const r = await tx.query<UserRow>(
        `insert into auth.users (email, encrypted_password, raw_user_meta_data, raw_app_meta_data, email_confirmed_at)
         values ($1, $2, $3, '{"provider":"email","providers":["email"]}', case when $4::boolean then now() end)
         returning *`,
        [email, passwordHash, metadata, confirmed],
      );
      const user = r.rows[0];
      // The user's id serves as `provider_id` (text) and `user_id` (uuid) through the same
      // parameter, which is why each use has its cast.
      await tx.query(
        `insert into auth.identities (provider_id, user_id, provider, identity_data)
         values ($1::text, $1::uuid, 'email', jsonb_build_object('sub', $1::text, 'email', $2::text, 'email_verified', $3::boolean, 'phone_verified', false))`,
        [user.id, email, confirmed],
      );
      return user;
    });
  }

  async identities(userId: string) {
    const r = await this.db.query<IdentityRow>(
      'select * from auth.identities where user_id = $1 order by created_at',
      [userId],
    );
    return r.rows;
  }

  async deleteIdentity(userId: string, identityId: string) {
    return this.db.transaction(async (tx) => {
      // Matching on the user as well means that the id of someone else's identity deletes nothing
      // and gives false.
      const r = await tx.query<{ provider: string }>(
        'delete from auth.identities where user_id = $1 and id = $2 returning provider',
        [userId, identityId],
      );
      if (r.rows.length === 0) return false;
      // Runs after the delete, so the subquery sees the remaining identities: with `email` and
      // `google`, removing `google` leaves `["email"]`. When none remain, `jsonb_agg` gives null
      // and the `coalesce` makes it an empty list. The other metadata keys are kept.
      await tx.query(
        `update auth.users set updated_at = now(), raw_app_meta_data = raw_app_meta_data || jsonb_build_object('providers',
           (select coalesce(jsonb_agg(distinct provider), '[]') from auth.identities where user_id = $1))
         where id = $1`,
        [userId],
      );
      return true;
    });
  }

  async updateUser(
    id: string,
    changes: {
      passwordHash?: string;
      metadata?: Record<string, unknown>;
      email?: string;
      confirmEmail?: boolean;
    },
  ) {
    return this.db.transaction(async (tx) => {
      // A null parameter means "leave as it is", so this method cannot clear a column. Metadata is
      // merged at the top level: `{"a":1,"b":2}` changed with `{"b":3}` gives `{"a":1,"b":3}`. An
      // address that is already confirmed keeps its first confirmation time.
      const r = await tx.query<UserRow>(
        `update auth.users set
           encrypted_password = coalesce($2, encrypted_password),
           raw_user_meta_data = raw_user_meta_data || coalesce($3::jsonb, '{}'),
           email = coalesce($4, email),
           email_confirmed_at = case when $5::boolean then coalesce(email_confirmed_at, now()) else email_confirmed_at end,
           updated_at = now()
         where id = $1 returning *`,
        [
          id,
          changes.passwordHash ?? null,
          changes.metadata ?? null,
          changes.email ?? null,
          changes.confirmEmail ?? false,
        ],
      );
      // The e-mail identity holds its own copy of the address and has to follow the change;
      // identities of other providers keep theirs.
      if (changes.email) {
        await tx.query(
          `update auth.identities set identity_data = identity_data || jsonb_build_object('email', $2::text), updated_at = now()
           where user_id = $1 and provider = 'email'`,
          [id, changes.email],
        );
      }
      // Undefined when no user has this id.
      return r.rows[0];
    });
  }

  /**
   * Stamps all of the user's identities, whichever one was used to sign in.
   */
  async markSignedIn(id: string) {
    await this.db.query('update auth.users set last_sign_in_at = now() where id = $1', [id]);
    await this.db.query('update auth.identities set last_sign_in_at = now() where user_id = $1', [id]);
  }

  /** A new session and its first refresh token. */
  async startSession(userId: string) {
    // The token row needs the session's id, so the session comes first; the transaction keeps a
    // session from existing without a refresh token.
    return this.db.transaction(async (tx) => {
      const s = await tx.query<{ id: string }>(
        'insert into auth.sessions (user_id) values ($1) returning id',
        [userId],
      );
      const sessionId = s.rows[0].id;
      return { sessionId, refreshToken: await this.addRefreshToken(tx, userId, sessionId) };
    });
  }

  /**
   * Takes the caller's `tx` so that the insert is undone together with the caller's other writes.
   */
  private async addRefreshToken(tx: Tx, userId: string, sessionId: string) {
    const token = newToken();
    await tx.query('insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($1, $2, $3)', [
      sha256(token),
      userId,
      sessionId,
    ]);
    return token;
  }

  /** Spends a refresh token for a new one in the same session; a spent or unknown token gives undefined. */
  async rotateRefreshToken(token: string) {
    return this.db.transaction(async (tx) => {
      // `not revoked` in the `where` decides races: at Postgres's default isolation, a second
      // request with the same token waits for the first, checks again and matches nothing. If a
      // later step fails, the rollback makes the old token usable again.
      const r = await tx.query<{ user_id: string; session_id: string }>(
        `update auth.refresh_tokens set revoked = true, updated_at = now()
         where token_hash = $1 and not revoked returning user_id, session_id`,
        [sha256(token)],
      );
      const row = r.rows[0];
      if (!row) return undefined;
      await tx.query('update auth.sessions set updated_at = now() where id = $1', [row.session_id]);
      return {
        userId: row.user_id,
        sessionId: row.session_id,
        refreshToken: await this.addRefreshToken(tx, row.user_id, row.session_id),
      };
    });
  }

  /**
   * Counts from `created_at`, which a token refresh does not move, so this measures the time since
   * sign-in. With `withinMs` 600000, a session started 11 minutes ago gives false, as does one
   * that has ended.
   */
  async sessionIsRecent(sessionId: string, withinMs: number) {
    const r = await this.db.query(
      "select 1 from auth.sessions where id = $1 and created_at > now() - $2 * interval '1 millisecond'",
      [sessionId, withinMs],
    );
    return r.rows.length > 0;
  }

  /** Ends the user's sessions of `scope`; gives the ids of those ended. */
  async endSessions(userId: string, sessionId: string, scope: 'global' | 'local' | 'others') {
    // The condition goes into the SQL text, which is acceptable because it is one of three fixed
    // strings. `global` does not mention `$2`, and Postgres rejects a surplus parameter, so the
    // parameter list changes with it.
    const condition = scope === 'global' ? 'true' : scope === 'local' ? 'id = $2' : 'id <> $2';
    const r = await this.db.query<{ id: string }>(
      `delete from auth.sessions where user_id = $1 and (${condition}) returning id`,
      scope === 'global' ? [userId] : [userId, sessionId],
    );
    return r.rows.map((row) => row.id);
  }

  /** A mail link token; earlier links of the same kind stop working. */
  async createOneTimeToken(
    userId: string,
    type: OneTimeTokenType,
    pkce: { challenge?: string; method?: string },
    newEmail?: string,
  ) {
    const token = newToken();
    // Delete and insert go together: if the insert fails, the earlier link still works.
    await this.db.transaction(async (tx) => {
      await tx.query('delete from auth.one_time_tokens where user_id = $1 and token_type = $2', [
        userId,
        type,
      ]);
      await tx.query(
        `insert into auth.one_time_tokens (user_id, token_type, token_hash, code_challenge, code_challenge_method, new_email)
         values ($1, $2, $3, $4, $5, $6)`,
        [userId, type, sha256(token), pkce.challenge ?? null, pkce.method ?? null, newEmail ?? null],
      );
    });
    return token;
  }

  /** Spends a mail link token of the given kind; a token of another kind stays valid. */
  async consumeOneTimeToken(token: string, type: OneTimeTokenType) {
    // An expired link matches nothing and looks the same as an unknown one. Of two clicks on a
    // link, one gets the row and the other undefined.
    const r = await this.db.query<OneTimeToken>(
      `delete from auth.one_time_tokens
       where token_hash = $1 and token_type = $2 and created_at > now() - interval '${LINK_LIFETIME}'
       returning user_id, token_type, code_challenge, code_challenge_method, new_email`,
      [sha256(token), type],
    );
    return r.rows[0];
  }

  async createFlowState(userId: string, challenge: string, method: string, authenticationMethod: string) {
    // 16 random bytes, as 32 hex characters. The method is stored in lower case, so `S256` comes
    // back as `s256` and must be compared that way.
    const code = randomBytes(16).toString('hex');
    await this.db.query(
      `insert into auth.flow_state (user_id, auth_code_hash, code_challenge, code_challenge_method, authentication_method)
       values ($1, $2, $3, $4, $5)`,
      [userId, sha256(code), challenge, method.toLowerCase(), authenticationMethod],
    );
    return code;
  }

  /** An authorisation code is good for one exchange only. */
  async consumeFlowState(code: string) {
    // The code is used up before the caller can check the challenge, so a failed check cannot be
    // tried again with the same code.
    const r = await this.db.query<FlowState>(
      `delete from auth.flow_state where auth_code_hash = $1
       returning user_id, code_challenge, code_challenge_method, authentication_method, created_at`,
      [sha256(code)],
    );
    return r.rows[0];
  }
}
