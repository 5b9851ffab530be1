import type { BackendContext } from '../context.ts';
import { AuthStore, type UserRow } from './store.ts';

const ACCESS_TOKEN_SECONDS = 3600;

/** The user and session objects of the auth wire form; also used by functions that sign a user in. */
export class AuthSessions {
  constructor(
    private readonly ctx: BackendContext,
    private readonly store = new AuthStore(ctx.db),
  ) {}

  async userObject(user: UserRow) {
    const identities = await this.store.identities(user.id);
    return {
      id: user.id,
      aud: user.aud,
      role: user.role,
      email: user.email,
      email_confirmed_at: user.email_confirmed_at,
      phone: '',
      confirmed_at: user.email_confirmed_at,
      last_sign_in_at: user.last_sign_in_at,
      app_metadata: user.raw_app_meta_data,
      user_metadata: user.raw_user_meta_data,
      identities: identities.map((i) => ({
        identity_id: i.id,
        id: i.provider_id,
        user_id: i.user_id,
        identity_data: i.identity_data,
        provider: i.provider,
        last_sign_in_at: i.last_sign_in_at,
        created_at: i.created_at,
        updated_at: i.updated_at,
        email: typeof i.identity_data.email === 'string' ? i.identity_data.email : undefined,
      })),
      created_at: user.created_at,
      updated_at: user.updated_at,
      is_anonymous: user.is_anonymous,
    };
  }

  /** The session object for a session and its current refresh token, with a fresh access token. */
  async sessionObject(user: UserRow, sessionId: string, refreshToken: string, method: string) {
    const now = Math.floor(Date.now() / 1000);
    const accessToken = await this.ctx.keys.sign(
      {
        iss: `${this.ctx.url()}/auth/v1`,
        sub: user.id,
        aud: 'authenticated',
        role: 'authenticated',
        email: user.email,
        phone: '',
        app_metadata: user.raw_app_meta_data,
        user_metadata: user.raw_user_meta_data,
        session_id: sessionId,
        is_anonymous: false,
        aal: 'aal1',
        amr: [{ method, timestamp: now }],
      },
      ACCESS_TOKEN_SECONDS,
    );
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: ACCESS_TOKEN_SECONDS,
      expires_at: now + ACCESS_TOKEN_SECONDS,
      refresh_token: refreshToken,
      user: await this.userObject(user),
    };
  }

  /** Starts a new session for the user; `method` names how they proved who they are. */
  async signIn(userId: string, method: string) {
    await this.store.markSignedIn(userId);
    const user = await this.store.userById(userId);
    const { sessionId, refreshToken } = await this.store.startSession(userId);
    return this.sessionObject(user, sessionId, refreshToken, method);
  }
}
