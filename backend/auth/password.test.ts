/*
 * Runs sign-ups and sign-ins against a started backend and reads the stored value straight from
 * the database, so the stored form and the result of a sign-in are checked side by side. One
 * backend serves the whole suite, and the cases that need an account sign up fresh ones. The last
 * case needs no account and calls the hash functions directly.
 */
import { startTestBackend, type TestBackend } from '../test/harness.ts';
import { hashPassword, verifyPassword } from './password.ts';

/**
 * Must equal the password that signUp() gives an account by default, or the successful sign-in
 * below would fail.
 */
const PASSWORD = 'correct horse 1';

describe('stored passwords', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  // The optional call keeps teardown from raising a second error when the backend failed to start.
  afterAll(() => backend?.stop());

  const storedFor = async (userId: string) =>
    (
      await backend.context.db.query<{ encrypted_password: string }>(
        'select encrypted_password from auth.users where id = $1',
        [userId],
      )
    ).rows[0].encrypted_password;

  const signIn = (email: string, password: string) =>
    backend.client().auth.signInWithPassword({ email, password });

  it('are kept as salted scrypt hashes: the same password gives two different hashes', async () => {
    const [first, second] = [await backend.signUp(), await backend.signUp()];
    const [a, b] = [await storedFor(first.userId), await storedFor(second.userId)];
    for (const stored of [a, b]) {
      // The lengths follow from base64 with padding: a 16-byte salt takes 24 characters, a 64-byte
      // key takes 88.
      expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{88}$/);
      expect(stored).not.toContain(PASSWORD);
    }
    expect(a).not.toBe(b);
    expect((await signIn(first.email, PASSWORD)).error).toBeNull();
  });

  it.each([
    ['the password itself', async () => PASSWORD],
    ['an unsalted SHA-256 of it', async () => (await import('./store.ts')).sha256(PASSWORD)],
    ['a hash of another kind', async () => (await hashPassword(PASSWORD)).replace(/^scrypt/, 'bcrypt')],
  ])('refuse a sign-in when the stored value is %s', async (_case, stored) => {
    const { userId, email } = await backend.signUp();
    await backend.context.db.query('update auth.users set encrypted_password = $2 where id = $1', [
      userId,
      await stored(),
    ]);
    const { error } = await signIn(email, PASSWORD);
    expect(error?.message).toBe('Invalid login credentials');
  });

  it('verify only the password they were made from', async () => {
    const stored = await hashPassword(PASSWORD);
    expect(await verifyPassword(PASSWORD, stored)).toBe(true);
    expect(await verifyPassword('correct horse 2', stored)).toBe(false);
    expect(await verifyPassword(PASSWORD, null)).toBe(false);
  });
});
