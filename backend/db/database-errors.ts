import { StartupError } from '../startup-error.ts';

const ROLE_RIGHTS =
  'it must be a superuser, or have CREATEROLE and own the database once the roles anon, authenticated and service_role exist';

/** The URL's problem when it is not a PostgreSQL address at all. */
export function checkDatabaseUrl(url: string) {
  let parsed: URL | undefined;
  try {
    parsed = new URL(url);
  } catch {
    // reported below
  }
  if (!parsed || !['postgres:', 'postgresql:'].includes(parsed.protocol) || !parsed.hostname) {
    throw new StartupError(
      'DATABASE_URL is not a PostgreSQL address; it should look like postgres://user:password@host:5432/database',
    );
  }
}

/** Says in one line why the server at `url` could not be reached or set up; never shows the password. */
export function explainDatabaseError(error: unknown, url: string): StartupError {
  const { hostname, port, pathname, username } = new URL(url);
  const server = `${hostname}:${port || 5432}`;
  const role = decodeURIComponent(username) || 'the default role';
  const database = decodeURIComponent(pathname.slice(1)) || role;
  // A failed migration wraps the server's error, which holds the code.
  const outer = error as { code?: string; message?: string; cause?: { code?: string; message?: string } };
  const { code, message } = outer.code === undefined && outer.cause ? outer.cause : outer;
  const why = (() => {
    switch (code) {
      case 'ENOTFOUND':
      case 'EAI_AGAIN':
        return `the host "${hostname}" of DATABASE_URL cannot be found`;
      case 'ECONNREFUSED':
        return `no PostgreSQL server answers at ${server} (DATABASE_URL)`;
      case 'ETIMEDOUT':
        return `the PostgreSQL server at ${server} did not answer in time`;
      case '28P01':
        return `the PostgreSQL server at ${server} refused the password of role "${role}"`;
      case '28000':
        return `the PostgreSQL server at ${server} refused role "${role}": ${message}`;
      case '3D000':
        return `database "${database}" does not exist on the PostgreSQL server at ${server}`;
      case '42501':
        return `role "${role}" may not set up database "${database}" (${message}): ${ROLE_RIGHTS}`;
      default:
        return `setting up database "${database}" at ${server} failed: ${outer.message ?? String(error)}`;
    }
  })();
  return new StartupError(why, { cause: error });
}
