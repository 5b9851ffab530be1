/*
 * Exercises the sign-in screen as a user would, through its visible labels: both modes, redirects,
 * the extension hand-over, being offline, password reset and the social providers. The store and
 * the provider sign-in are mocks, while the translations are the real ones, so the expected texts
 * are the English catalogue's. A result shows either as a route change inside the in-memory router
 * or as a call to the mocked page navigation, and the tests keep the two apart.
 */
import type { Session } from '@supabase/supabase-js';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

/**
 * Hoisted because the mock factory below runs before ordinary constants are set.
 */
const stores = vi.hoisted(() => ({
  navigation: { assign: vi.fn<(url: string) => void>() },
  resetPassword: vi.fn(),
}));
// auth$ is a real observable here, since the screen reads user and session from it after a sign-in
// and a test must be able to fill it midway.
vi.mock('../../stores/auth', async () => {
  const { observable } = await import('@legendapp/state');
  return {
    EXTENSION_AUTH_KEY: 'lumeko_extension_auth',
    auth$: observable({ user: null as unknown, session: null as unknown }),
    navigation: stores.navigation,
    resetPassword: stores.resetPassword,
  };
});

const social = vi.hoisted(() => ({ signInWithProvider: vi.fn() }));
vi.mock('../../core/socialLogin', () => ({
  APPLE_SIGN_IN_ERROR_1000: 'APPLE_SIGN_IN_ERROR_1000',
  signInWithProvider: social.signInWithProvider,
}));

/**
 * Imported after the mocks are declared; this auth$ is the same object the screen reads, which is
 * what lets a test change it from outside.
 */
const { auth$ } = await import('../../stores/auth');
const { uiI18n } = await import('../../i18n/index');
const { Login } = await import('./Login');

/**
 * Renders the screen at /login with the given query. The default login and register mocks return
 * undefined, which the screen awaits as success, so a test sets a rejection only when it wants a
 * failure. The "/" route makes a router navigation visible as "Home page".
 */
function renderLogin(search = '', auth = { login: vi.fn(), register: vi.fn() }) {
  render(
    <MemoryRouter initialEntries={[`/login${search}`]}>
      <Routes>
        <Route path="/login" element={<Login auth={auth} />} />
        <Route path="/" element={<p>Home page</p>} />
      </Routes>
    </MemoryRouter>,
  );
  return { auth, user: userEvent.setup() };
}

/**
 * Fills the three fields of the sign-up form, the mode the screen opens in; the username field
 * does not exist in log-in mode.
 */
async function fillSignUp(user: ReturnType<typeof userEvent.setup>) {
  await user.type(screen.getByPlaceholderText('Email'), 'new@example.test');
  await user.type(screen.getByPlaceholderText('Username'), 'newbie');
  await user.type(screen.getByPlaceholderText('Password'), 'secret123');
}

// Language and auth state live outside the component and outlast a test: one test switches to
// German and another stores a session.
beforeEach(async () => {
  await uiI18n.changeLanguage('en');
  auth$.assign({ user: null, session: null });
});
// Restoring takes back the spy on the browser's online flag; clearing drops recorded calls, so the
// "not called" checks count only their own test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.clearAllMocks();
});

describe('modes', () => {
  test('a first visit offers sign-up; "Log in" switches to the log-in form', async () => {
    const { user } = renderLogin();
    expect(screen.getByRole('heading', { level: 1, name: 'Lumeko' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Create account' })).toBeInTheDocument();
    expect(screen.getByPlaceholderText('Username')).toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: 'Language' })).toHaveValue('en');
    const consent = screen.getByText(/By creating an account/);
    // Searched within the consent line, because the footer links to the same two pages.
    const links = within(consent).getAllByRole('link');
    expect(
      links.map((a) => [
        a.textContent,
        a.getAttribute('href'),
        a.getAttribute('target'),
        a.getAttribute('rel'),
      ]),
    ).toEqual([
      ['Terms of Service', '/termofservice.html', '_blank', 'noopener noreferrer'],
      ['Privacy Policy', '/privacy.html', '_blank', 'noopener noreferrer'],
    ]);
    expect(screen.getByPlaceholderText('Password')).toHaveAttribute('autocomplete', 'new-password');
    expect(document.title).toBe('Lumeko');

    // In sign-up mode this name belongs to the switch at the bottom; after the click it belongs to
    // the submit button. That is why the log-in tests click "Log in" twice.
    await user.click(screen.getByRole('button', { name: 'Log in' }));
    expect(screen.getByText("Don't have an account?")).toBeInTheDocument();
    expect(screen.queryByPlaceholderText('Username')).not.toBeInTheDocument();
    expect(screen.queryByText(/By creating an account/)).not.toBeInTheDocument();
    expect(screen.queryByRole('combobox')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Forgot password?' })).toBeInTheDocument();
    expect(screen.getByPlaceholderText('Email')).toHaveAttribute('autocomplete', 'username');
    expect(screen.getByPlaceholderText('Password')).toHaveAttribute('autocomplete', 'current-password');
  });

  test('sign-up sends the chosen language, which switches the texts at once and is kept on the device', async () => {
    // Merges one German text into the catalogue, so the switch can be recognised by a label this
    // test controls.
    uiI18n.addResourceBundle('de', 'common', { login: { createAccount: 'Konto erstellen' } }, true, true);
    const { user, auth } = renderLogin();
    await user.selectOptions(screen.getByRole('combobox', { name: 'Language' }), 'Deutsch');
    expect(await screen.findByRole('button', { name: 'Konto erstellen' })).toBeInTheDocument();
    // The choice is stored when it is made, before any account exists.
    expect(localStorage.getItem('lumeko-ui-language')).toBe('de');
    await fillSignUp(user);
    await user.click(screen.getByRole('button', { name: 'Konto erstellen' }));
    // The chosen language travels as the fourth argument, after e-mail, username and password.
    expect(auth.register).toHaveBeenCalledWith('new@example.test', 'newbie', 'secret123', 'de');
    expect(await screen.findByText('Home page')).toBeInTheDocument();
  });

  // An error with a message shows that message; an object without one falls back to the screen's
  // general text.
  test.each([
    [{ message: 'Invalid login credentials' }, 'Invalid login credentials'],
    [{}, 'Authentication failed'],
  ])('a refused log-in shows %o as "%s" and keeps the form', async (error, text) => {
    const { user, auth } = renderLogin();
    auth.login.mockRejectedValue(error);
    await user.click(screen.getByRole('button', { name: 'Log in' }));
    await user.type(screen.getByPlaceholderText('Email'), 'a@example.test');
    await user.type(screen.getByPlaceholderText('Password'), 'wrong');
    await user.click(screen.getByRole('button', { name: 'Log in' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.getByPlaceholderText('Email')).toHaveValue('a@example.test');
    // The button is usable again after the failure, so the busy state was lifted as well.
    expect(screen.getByRole('button', { name: 'Log in' })).toBeEnabled();
  });

  // The first target is a path on this origin and is resolved to a full address. The second
  // decodes to a slash and a backslash, which browsers read like "//", so it names another host;
  // the third names one openly. Both of those end on the home page.
  test.each([
    ['?redirect=%2Flist%2Fabc%3Fx%3D1', `${window.location.origin}/list/abc?x=1`],
    ['?redirect=%2F%5Cevil.example', null],
    ['?redirect=https%3A%2F%2Fevil.example', null],
  ])('after sign-in, redirect %s loads %s', async (search, target) => {
    const { user } = renderLogin(search);
    await fillSignUp(user);
    await user.click(screen.getByRole('button', { name: 'Create account' }));
    if (target) {
      // An accepted target is loaded as a whole page, so it shows up in the mock and not as a
      // route.
      expect(stores.navigation.assign).toHaveBeenCalledWith(target);
    } else {
      expect(await screen.findByText('Home page')).toBeInTheDocument();
      expect(stores.navigation.assign).not.toHaveBeenCalled();
    }
  });

  test('from the extension, the session is handed over and the success card shows', async () => {
    const session = { access_token: 'access', refresh_token: 'refresh' } as Session;
    const account = { id: 'u1', email: 'a@example.test', username: 'a', avatar_url: null };
    // Fills the store before it resolves, because the screen reads user and session right after
    // awaiting the login.
    const login = vi.fn(async () => {
      auth$.assign({ user: account, session });
    });
    const { user } = renderLogin('?from=extension', { login, register: vi.fn() });
    expect(screen.getByText('Connect Extension')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Log in' }));
    await user.type(screen.getByPlaceholderText('Email'), 'a@example.test');
    await user.type(screen.getByPlaceholderText('Password'), 'secret123');
    await user.click(screen.getByRole('button', { name: 'Log in' }));
    expect(await screen.findByText('Extension connected successfully')).toBeInTheDocument();
    const record = JSON.parse(localStorage.getItem('lumeko_extension_auth')!);
    expect(record).toEqual({ user: account, session, timestamp: expect.any(Number) });
    // The success card replaces the usual trip to the home page.
    expect(screen.queryByText('Home page')).not.toBeInTheDocument();
  });

  test('offline, the warning shows and the providers and the submit button are disabled', () => {
    // Replaced before rendering, so the screen is offline from its first render.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    renderLogin();
    expect(screen.getByText('You appear to be offline. Please check your connection.')).toBeInTheDocument();
    for (const name of ['Google', 'Apple', 'GitHub', 'Create account']) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
    }
  });
});

describe('forgot password', () => {
  // The reset form turns the browser's own validation off, so the click reaches the screen's
  // check, which finds nothing left after trimming and never calls the backend.
  test('only spaces ask for the e-mail; an address sends the link and leads back to log-in', async () => {
    stores.resetPassword.mockResolvedValue({});
    const { user } = renderLogin();
    await user.click(screen.getByRole('button', { name: 'Log in' }));
    await user.click(screen.getByRole('button', { name: 'Forgot password?' }));
    expect(screen.getByText("Enter your email and we'll send you a reset link")).toBeInTheDocument();
    await user.type(screen.getByPlaceholderText('Email'), '   ');
    await user.click(screen.getByRole('button', { name: 'Send reset link' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Enter your email');
    expect(stores.resetPassword).not.toHaveBeenCalled();

    // The field must be emptied first, since typing adds to what is there.
    await user.clear(screen.getByPlaceholderText('Email'));
    await user.type(screen.getByPlaceholderText('Email'), 'a@example.test');
    await user.click(screen.getByRole('button', { name: 'Send reset link' }));
    expect(await screen.findByText('Check your email')).toBeInTheDocument();
    expect(stores.resetPassword).toHaveBeenCalledWith('a@example.test');
    await user.click(screen.getByRole('button', { name: 'Back to login' }));
    // This button exists only in log-in mode, so finding it proves that the way back does not end
    // on the sign-up form.
    expect(screen.getByRole('button', { name: 'Forgot password?' })).toBeInTheDocument();
  });

  test('a refused reset shows the backend message', async () => {
    stores.resetPassword.mockRejectedValue(new Error('Email rate limit exceeded'));
    const { user } = renderLogin();
    await user.click(screen.getByRole('button', { name: 'Log in' }));
    await user.click(screen.getByRole('button', { name: 'Forgot password?' }));
    await user.type(screen.getByPlaceholderText('Email'), 'a@example.test');
    await user.click(screen.getByRole('button', { name: 'Send reset link' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Email rate limit exceeded');
  });
});

describe('social sign-in', () => {
  // One case for each way a failure gets its text: the known Apple code has its own explanation,
  // an error with a message shows that message, and an empty object gets the general one.
  test.each([
    [
      'Apple',
      { code: 'APPLE_SIGN_IN_ERROR_1000', originalMessage: 'AuthorizationError error 1000' },
      /^Sign in with Apple was cancelled\. If this keeps happening/,
    ],
    [
      'GitHub',
      new Error('Provider not configured: sign-in with github is not set up on this server'),
      /^Provider not configured: sign-in with github/,
    ],
    ['Google', {}, /^Authentication failed$/],
  ])('%s failing shows the screen’s failure text', async (name, error, text) => {
    social.signInWithProvider.mockRejectedValue(error);
    const { user } = renderLogin();
    await user.click(screen.getByRole('button', { name }));
    // The provider ids are the button names in lower case, for example "GitHub" and "github".
    expect(social.signInWithProvider).toHaveBeenCalledWith(name.toLowerCase());
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
  });
});
