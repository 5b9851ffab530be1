import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import WebSocket from 'ws';
import { expect, inject } from 'vitest';

export { launchBrowser, launchProfile } from '../test-support/chromium.ts';

/**
 * A fresh profile on the test backend, failing the test on any uncaught page error. Service workers
 * are blocked unless asked for: a page then fetches what it shows itself, where its test routes it.
 */
export async function openPage(
  browser: Browser,
  options: BrowserContextOptions = {},
  { tour = false }: { tour?: boolean } = {},
): Promise<Page> {
  const context = await browser.newContext({
    baseURL: inject('baseUrl'),
    locale: 'en-US',
    serviceWorkers: 'block',
    ...options,
  });
  const page = await context.newPage();
  // The first-run tour covers the dashboard of a new account; tests of other screens start past it.
  if (!tour)
    await page.addInitScript(() => {
      // A sandboxed document (a stored file) has no storage to mark.
      try {
        if (!localStorage.getItem('lumeko-ui'))
          localStorage.setItem('lumeko-ui', '{"onboardingCompleted":true}');
      } catch {
        return;
      }
    });
  page.on('pageerror', (error) => {
    throw error;
  });
  return page;
}

export const TEST_PASSWORD = 'frame-secret-1';

/** A new account on the test backend, signed up as the sign-in screen does. */
export async function signUp(username: string): Promise<{ email: string; session: unknown }> {
  const email = `${username}-${Date.now()}@example.test`;
  const response = await fetch(`${inject('baseUrl')}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: inject('anonKey'), 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: TEST_PASSWORD, data: { app_id: 'lumeko', username } }),
  });
  expect(response.status).toBe(200);
  return { email, session: await response.json() };
}

/**
 * A page whose browser already holds `session`, as after an earlier sign-in. The session is seeded
 * once in the tab, so a sign-out there (or a deleted account) leaves the tab signed out.
 */
export async function pageSignedInAs(
  browser: Browser,
  session: unknown,
  options: BrowserContextOptions = {},
): Promise<Page> {
  const page = await openPage(browser, options);
  await page.addInitScript((stored) => {
    // A sandboxed document (a stored file) has no storage to seed.
    try {
      if (sessionStorage.getItem('lumeko-test-seeded')) return;
      sessionStorage.setItem('lumeko-test-seeded', '1');
      if (!localStorage.getItem('lumeko-auth-token')) localStorage.setItem('lumeko-auth-token', stored);
    } catch {
      return;
    }
  }, JSON.stringify(session));
  return page;
}

/** A page signed in as a new account. */
export async function signedInPage(
  browser: Browser,
  username: string,
  options: BrowserContextOptions = {},
): Promise<Page> {
  const { session } = await signUp(username);
  return pageSignedInAs(browser, session, options);
}

export interface UserWithArticle {
  client: SupabaseClient;
  session: unknown;
  articleId: string;
}

/** Another backend than the shared one (its address and anonymous key). */
export interface BackendAddress {
  url: string;
  anonKey: string;
}

/** A new account on a backend and the real client signed in as it, to make the user's rows with. */
export async function signedUpClient(
  username: string,
  backend: BackendAddress = { url: inject('baseUrl'), anonKey: inject('anonKey') },
): Promise<{ client: SupabaseClient; session: Session; userId: string }> {
  const client = createClient(backend.url, backend.anonKey, {
    realtime: { transport: WebSocket as never },
    auth: { persistSession: false },
  });
  const { data, error } = await client.auth.signUp({
    email: `${username}-${Date.now()}@example.test`,
    password: TEST_PASSWORD,
    options: { data: { app_id: 'lumeko', username } },
  });
  if (error || !data.session || !data.user) throw error ?? new Error('no session');
  return { client, session: data.session, userId: data.user.id };
}

/**
 * A new user with one ready article, made through the backend with the real client; `columns`
 * adds to the article's row (a video's, say).
 */
export async function userWithArticle(
  username: string,
  title: string,
  content: string,
  columns: Record<string, unknown> = {},
  backend?: BackendAddress,
): Promise<UserWithArticle> {
  const { client, session, userId } = await signedUpClient(username, backend);
  const articleId = crypto.randomUUID();
  const inserted = await client
    .from('lumeko_articles')
    .insert({ id: articleId, user_id: userId, title, status: 'ready', content, ...columns });
  if (inserted.error) throw inserted.error;
  return { client, session, articleId };
}
