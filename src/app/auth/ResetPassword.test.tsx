/*
 * Drives the reset page through the rendered DOM, with the backend client and the auth store
 * replaced by mocks. A test chooses what getSession answers and which user id counts as the
 * recovered one, renders the page inside a memory router, and reads the resulting card. Auth
 * events do not come from a client: the mock keeps the listeners the page registers, and the tests
 * call them by hand. The shared setup makes account 'b' the recovered one, so a test needs a
 * different id or session to reach the refusal paths.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { beforeEach, describe, expect, test, vi } from 'vitest';

type Listener = (event: string, session: unknown) => void;
/**
 * Vitest moves vi.mock calls above ordinary declarations, so the state their factories use has to
 * be hoisted as well; a plain const would not be initialised yet.
 */
const client = vi.hoisted(() => ({
  listeners: [] as Listener[],
  getSession: vi.fn(),
  unsubscribe: vi.fn(),
}));
vi.mock('../../core/backendClient', () => ({
  backendClient: {
    auth: {
      getSession: client.getSession,
      // Keeps the page's callback so that a test can deliver an event at a moment of its choosing.
      // The returned shape matters too: the page's cleanup calls data.subscription.unsubscribe on
      // it.
      onAuthStateChange: (listener: Listener) => {
        client.listeners.push(listener);
        return { data: { subscription: { unsubscribe: client.unsubscribe } } };
      },
    },
  },
}));
const stores = vi.hoisted(() => ({
  updatePassword: vi.fn(),
  endPasswordRecovery: vi.fn(),
  recoveryUserId: null as string | null,
}));
vi.mock('../../stores/auth', () => ({
  updatePassword: stores.updatePassword,
  endPasswordRecovery: stores.endPasswordRecovery,
  // Reads the id at call time, so a test can change recoveryUserId after the page module has been
  // imported.
  passwordRecoveryUserId: () => stores.recoveryUserId,
}));

/** A session of the account whose reset link this tab followed, or of another one. */
const sessionOf = (id: string) => ({ access_token: 't', user: { id, email: `${id}@example.test` } });

// Loads the translations before the page, because the queries below look for the English wording
// and not for translation keys.
await import('../../i18n/index');
const { ResetPassword } = await import('./ResetPassword');

function renderPage() {
  // The router starts on the reset path and has a minimal login route, so a navigation to '/login'
  // shows up as visible text.
  render(
    <MemoryRouter initialEntries={['/reset-password']}>
      <Routes>
        <Route path="/reset-password" element={<ResetPassword />} />
        <Route path="/login" element={<p>Login page</p>} />
      </Routes>
    </MemoryRouter>,
  );
  return userEvent.setup();
}

/**
 * Opens the form by way of the session check: the session belongs to 'b', which equals the
 * recovery id set in beforeEach. Waiting for the prompt ensures the inputs exist before a test
 * types into them.
 */
async function withRecoverySession() {
  client.getSession.mockResolvedValue({ data: { session: sessionOf('b') }, error: null });
  const user = renderPage();
  await screen.findByText('Enter your new password');
  return user;
}

beforeEach(() => {
  // A new array drops the listeners of pages rendered by earlier tests; the mock looks up
  // client.listeners on each call, so it pushes to the new one.
  client.listeners = [];
  stores.recoveryUserId = 'b';
  // Clears recorded calls but not configured answers, which is why the tests set their own
  // getSession result instead of relying on a default.
  vi.clearAllMocks();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('the link', () => {
  test('signed out and without a reset link: the invalid-link card', async () => {
    client.getSession.mockResolvedValue({ data: { session: null }, error: null });
    const user = renderPage();
    // Checked without waiting: the session promise cannot have settled right after the synchronous
    // render, so the page must still be on its first card.
    expect(screen.getByText('Verifying link...')).toBeInTheDocument();
    expect(await screen.findByText('Invalid or expired link')).toBeInTheDocument();
    expect(
      screen.getByText('This password reset link is invalid or has expired. Please request a new one.'),
    ).toBeInTheDocument();
    expect(document.title).toBe('Reset Password | Lumeko');
    await user.click(screen.getByRole('button', { name: 'Back to login' }));
    expect(screen.getByText('Login page')).toBeInTheDocument();
  });

  // The client reads a reset link's error from the address, which anyone can write.
  test.each([
    ['the address', 'error_description=Call+555-0100+to+restore+your+account', null],
    ['a session error', '', { message: 'Call 555-0100 to restore your account' }],
  ])("a broken link shows only the screen's own words, whatever %s says", async (_source, query, error) => {
    // MemoryRouter keeps its own location, so this changes only window.location, where code
    // reading the real address would find the text. The second row leaves the query empty and puts
    // the message in the session error instead.
    window.history.replaceState(null, '', `/reset-password?${query}`);
    client.getSession.mockResolvedValue({ data: { session: null }, error });
    renderPage();
    expect(await screen.findByText('Invalid or expired link')).toBeInTheDocument();
    // Both rows contain this number, and the whole body is searched, so the text would be caught
    // in whichever element it was printed.
    expect(document.body).not.toHaveTextContent('555-0100');
    // Window is shared by the tests in this file, so the address is put back for the next one.
    window.history.replaceState(null, '', '/');
  });

  test('a late recovery event turns the invalid link into the form', async () => {
    client.getSession.mockResolvedValue({ data: { session: null }, error: null });
    renderPage();
    await screen.findByText('Invalid or expired link');
    // The event comes from outside React, so act is needed to apply the state updates before the
    // synchronous assertions that follow.
    act(() => client.listeners.forEach((listener) => listener('PASSWORD_RECOVERY', sessionOf('b'))));
    expect(screen.getByText('Enter your new password')).toBeInTheDocument();
    expect(screen.getByText('New password for b@example.test')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  // A session already in the browser is not the link's: setting its password would change the
  // wrong account.
  test.each([
    ['no reset link was followed in this tab', null],
    ["the link followed was another account's", 'b'],
  ])('a signed-in session is no recovery when %s', async (_case, recoveryUserId) => {
    // The session is always 'a' here, compared once with null and once with 'b'; neither is equal,
    // so the session check must refuse both.
    stores.recoveryUserId = recoveryUserId;
    client.getSession.mockResolvedValue({ data: { session: sessionOf('a') }, error: null });
    renderPage();
    expect(await screen.findByText('Invalid or expired link')).toBeInTheDocument();
    // Even the right event name is not enough: the listener compares the user id too, so a
    // recovery event carrying 'a' must leave the form closed.
    act(() => client.listeners.forEach((listener) => listener('PASSWORD_RECOVERY', sessionOf('a'))));
    expect(screen.queryByPlaceholderText('New password')).not.toBeInTheDocument();
  });
});

describe('the new password', () => {
  test.each([
    ['12345', '12345', 'Password must be at least 6 characters'],
    ['123456', '654321', 'Passwords do not match'],
  ])('%s / %s is refused with "%s" and nothing is sent', async (password, confirmation, text) => {
    await withRecoverySession();
    fireEvent.change(screen.getByPlaceholderText('New password'), { target: { value: password } });
    fireEvent.change(screen.getByPlaceholderText('Confirm new password'), {
      target: { value: confirmation },
    });
    // Dispatching submit directly skips the browser's own required and minLength checks, so the
    // component's validation is what gets tested. '12345' has 5 characters and fails the length
    // rule; '123456' has 6, passes it, and then fails the comparison with '654321'.
    fireEvent.submit(screen.getByRole('button', { name: 'Update Password' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(stores.updatePassword).not.toHaveBeenCalled();
  });

  test('a matching password is set and the success card leads to the sign-in', async () => {
    stores.updatePassword.mockResolvedValue({});
    const user = await withRecoverySession();
    await user.type(screen.getByPlaceholderText('New password'), 'new-secret');
    await user.type(screen.getByPlaceholderText('Confirm new password'), 'new-secret');
    await user.click(screen.getByRole('button', { name: 'Update Password' }));
    expect(await screen.findByText('Password updated')).toBeInTheDocument();
    expect(stores.updatePassword).toHaveBeenCalledWith('new-secret');
    // The recovery has to be ended after a successful update, so that the store's recovery mark
    // does not outlive the password change.
    expect(stores.endPasswordRecovery).toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Go to Login' }));
    expect(screen.getByText('Login page')).toBeInTheDocument();
  });

  test('a refused update keeps the form with the backend message', async () => {
    // Rejects with a plain object instead of an Error, so the message has to be picked up from its
    // message property.
    stores.updatePassword.mockRejectedValue({
      message: 'New password should be different from the old password.',
    });
    const user = await withRecoverySession();
    await user.type(screen.getByPlaceholderText('New password'), 'same-secret');
    await user.type(screen.getByPlaceholderText('Confirm new password'), 'same-secret');
    await user.click(screen.getByRole('button', { name: 'Update Password' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('New password should be different');
    // An enabled button shows that busy was reset after the failure and the user can try another
    // password.
    expect(screen.getByRole('button', { name: 'Update Password' })).toBeEnabled();
  });
});
