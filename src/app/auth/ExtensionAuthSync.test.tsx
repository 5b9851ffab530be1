/*
 * Checks what the hand-over component leaves for the browser extension: a record in local storage
 * and a window event. Each test listens on the window only while it renders, then compares what
 * arrived with the auth state it passed in.
 */
import type { Session } from '@supabase/supabase-js';
import { render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { expect, test, vi } from 'vitest';
import type { AuthUser } from '../../stores/auth';

// The store is cut down to the one storage key. The component is imported dynamically below, after
// this mock and the texts are in place.
vi.mock('../../stores/auth', () => ({ EXTENSION_AUTH_KEY: 'lumeko_extension_auth' }));
await import('../../i18n/index');
const { ExtensionAuthSync } = await import('./ExtensionAuthSync');

const user: AuthUser = { id: 'u1', email: 'a@example.test', username: 'a', avatar_url: null };
const session = { access_token: 'access', refresh_token: 'refresh' } as Session;

function renderFor(auth: { user: AuthUser | null; session: Session | null }) {
  return render(
    <MemoryRouter initialEntries={['/login?from=extension']}>
      <ExtensionAuthSync auth={auth} />
    </MemoryRouter>,
  );
}

test('a signed-in user gets the record written and one event carrying the same session', () => {
  const events: CustomEvent[] = [];
  const listen = (event: Event) => events.push(event as CustomEvent);
  window.addEventListener('lumeko_extension_token_sync', listen);
  // The first render does the hand-over; the rerender keeps the user id and changes only the
  // token.
  const view = renderFor({ user, session });
  // A refreshed session for the same user sends nothing more.
  view.rerender(
    <MemoryRouter initialEntries={['/login?from=extension']}>
      <ExtensionAuthSync auth={{ user, session: { ...session, access_token: 'refreshed' } }} />
    </MemoryRouter>,
  );
  window.removeEventListener('lumeko_extension_token_sync', listen);

  expect(screen.getByText('Already logged in!')).toBeInTheDocument();
  expect(JSON.parse(localStorage.getItem('lumeko_extension_auth')!)).toEqual({
    user,
    session,
    timestamp: expect.any(Number),
  });
  // Comparing the whole list proves two things: exactly one event was sent, and it carries the
  // first token, not the refreshed one.
  expect(events.map((e) => e.detail)).toEqual([{ session, event: 'SIGNED_IN' }]);
});

test('without a session nothing is written or sent', () => {
  const listen = vi.fn();
  window.addEventListener('lumeko_extension_token_sync', listen);
  // A user alone is not enough, since the hand-over needs both user and session.
  renderFor({ user, session: null });
  window.removeEventListener('lumeko_extension_token_sync', listen);
  expect(localStorage.getItem('lumeko_extension_auth')).toBeNull();
  expect(listen).not.toHaveBeenCalled();
});
