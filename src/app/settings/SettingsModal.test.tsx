/*
 * Checks the settings dialog by rendering it and acting on it as a user would, plus two plain
 * account rules by direct call. The backend client, the account services and the toasts are
 * replaced by fakes, while the ui, settings and auth stores stay real, so tests set and read their
 * values directly and spy on single functions that must not run for real. The fakes are declared
 * before the modules under test are loaded, since those take their dependencies while loading.
 * Every test begins with an empty localStorage and the same signed-in user.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../i18n/index';

vi.mock('../../core/backendClient', async () => {
  const { createFakeBackendClient } = await import('../../../test-support/stores/fakeBackendClient');
  return { backendClient: createFakeBackendClient().client, AUTH_STORAGE_KEY: 'lumeko-auth-token' };
});
/**
 * vi.mock calls are moved to the top of the module, so the object a factory returns has to be
 * hoisted too; a plain const might not be set yet when the factory runs. The fake unlock compares
 * the code exactly, so case matters.
 */
const services = vi.hoisted(() => ({
  unlockDeveloperSettings: vi.fn(async (code: string) => code === 'Open-Sesame'),
  generatePersonalToken: vi.fn(async (): Promise<string> => ''),
  revokePersonalToken: vi.fn(async () => {}),
  deleteAccount: vi.fn(async (_email: string) => {}),
}));
vi.mock('../../stores/accountServices', () => services);
const toasts = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }));
vi.mock('../../core/toast', () => ({ toast: toasts }));

/**
 * Loaded with await after the mocks are declared, so that the stores and components pick up the
 * fakes.
 */
const { auth$ } = await import('../../stores/auth');
/**
 * The whole module object is kept besides auth$, because vi.spyOn needs an object on which it can
 * replace an export.
 */
const authStore = await import('../../stores/auth');
const { ui$ } = await import('../../stores/ui');
const { settings$ } = await import('../../stores/settings');
const { API_REGION_KEY, pageControl } = await import('../../core/apiConfig');
const { SettingsModal } = await import('./SettingsModal');
const { deleteEmailMatches, passwordProblem } = await import('./AccountTab');

// Storage is emptied before each render because the dialog reads the region and the developer
// unlock from stored state when it mounts.
beforeEach(() => {
  localStorage.clear();
  // The mixed case in the address matters: the deletion test types it in another case and must
  // still be accepted.
  auth$.user.set({ id: 'me', email: 'Ada@Example.test', username: 'ada', avatar_url: null });
  vi.spyOn(authStore, 'getUserIdentities').mockResolvedValue([]);
});
// Puts spied functions such as logout and reload back, so that a replacement made in one test does
// not reach the next.
afterEach(() => vi.restoreAllMocks());

/**
 * getByRole throws unless exactly one element matches, so these two helpers also assert that the
 * tab or switch exists and is unique.
 */
const tab = (name: string) => screen.getByRole('tab', { name });
const switchNamed = (name: RegExp) => screen.getByRole('switch', { name });

describe('tabs', () => {
  it('opens on the asked tab, reopens on the last one, and shows nothing for an unknown name', () => {
    const view = render(<SettingsModal isOpen onClose={() => {}} initialTab="account" />);
    expect(tab('Account')).toHaveAttribute('aria-selected', 'true');
    fireEvent.click(tab('Preferences'));
    // Closing passes null, which is a change of the asked tab but not a request for one, so the
    // clicked Preferences tab survives the closed phase. The dialog stays mounted here; a fresh
    // mount would lose that choice.
    view.rerender(<SettingsModal isOpen={false} onClose={() => {}} initialTab={null} />);
    view.rerender(<SettingsModal isOpen onClose={() => {}} initialTab={null} />);
    expect(tab('Preferences')).toHaveAttribute('aria-selected', 'true');
    // Preferences has index 0, so one step right gives (0 + 1 + 2) % 2 = 1, the account tab.
    fireEvent.keyDown(tab('Preferences'), { key: 'ArrowRight' });
    expect(tab('Account')).toHaveAttribute('aria-selected', 'true');
    // An unknown name is kept as it is instead of falling back to a default, so neither tab counts
    // as selected and no panel is drawn.
    view.rerender(<SettingsModal isOpen onClose={() => {}} initialTab="billing" />);
    expect(screen.queryByRole('tab', { selected: true })).toBeNull();
    expect(screen.queryByRole('tabpanel')).toBeNull();
  });
});

describe('preferences', () => {
  it('shows "Ask before deleting" inverted and flips the store values', () => {
    // The store holds the opposite of what the switch says: skip = true must show as "ask" off,
    // and a click that turns "ask" on must write false.
    ui$.skipDeleteConfirmation.set(true);
    settings$.autoFetchContent.set(true);
    render(<SettingsModal isOpen onClose={() => {}} />);
    const ask = switchNamed(/Ask before deleting articles/);
    expect(ask).toHaveAttribute('aria-checked', 'false');
    fireEvent.click(ask);
    expect(ui$.skipDeleteConfirmation.get()).toBe(false);
    expect(ask).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(switchNamed(/Auto-fetch article content/));
    expect(settings$.autoFetchContent.get()).toBe(false);
  });

  it('marks the stored region and reloads with the choice', () => {
    // The region has to be stored before rendering, because the dialog reads it once when it
    // mounts.
    localStorage.setItem(API_REGION_KEY, 'cn');
    // The reload is replaced so that the test page stays alive and the call can be counted.
    const reload = vi.spyOn(pageControl, 'reload').mockImplementation(() => {});
    render(<SettingsModal isOpen onClose={() => {}} />);
    const group = screen.getByRole('group', { name: 'API Region' });
    expect(within(group).getByRole('button', { name: 'China' })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(within(group).getByRole('button', { name: /^Auto \(/ }));
    // Automatic choice is expressed by the absence of the key, not by a stored value.
    expect(localStorage.getItem(API_REGION_KEY)).toBeNull();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('unlocks the developer switch only when the server accepts the code', async () => {
    render(<SettingsModal isOpen onClose={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'Unlock developer settings' }));
    const field = screen.getByLabelText('Access code');
    expect(field).toHaveFocus();
    // The code differs from the accepted one in case alone, so the fake answers false. This
    // attempt goes through Enter and the later one through the button, which covers both ways to
    // submit.
    fireEvent.change(field, { target: { value: 'open-sesame' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await vi.waitFor(() => expect(field).toHaveAttribute('aria-invalid', 'true'));
    // A refused code stays in the field so that it can be corrected; the next edit clears the
    // error mark before anything is sent again.
    expect(field).toHaveValue('open-sesame');
    fireEvent.change(field, { target: { value: 'Open-Sesame' } });
    expect(field).toHaveAttribute('aria-invalid', 'false');
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByRole('switch', { name: /Developer Mode/ })).toBeInTheDocument();
    expect(localStorage.getItem('lumeko-dev-unlocked')).toBe('true');
  });
});

describe('account rules', () => {
  // The first pair breaks both rules, five characters and no match, and must report the length.
  // Six characters are enough, so the second pair gets as far as the mismatch, and null means
  // there is no problem.
  it.each([
    ['12345', 'x', 'account.passwordTooShort'],
    ['123456', '654321', 'account.passwordMismatch'],
    ['123456', '123456', null],
  ])('password %j confirmed by %j gives %s', (password, confirmation, problem) => {
    expect(passwordProblem(password, confirmation)).toBe(problem);
  });

  // Outer spaces and case are ignored, but an extra trailing dot is a different address. Empty
  // input has to fail, or the delete button would be enabled before anything is typed.
  it.each([
    ['  ADA@example.TEST ', true],
    ['ada@example.test.', false],
    ['', false],
  ])('typed e-mail %j matches the account: %s', (typed, matches) => {
    expect(deleteEmailMatches(typed, 'Ada@Example.test')).toBe(matches);
  });
});

describe('account tab', () => {
  const openAccount = () => render(<SettingsModal isOpen onClose={() => {}} initialTab="account" />);

  it('generates, shortens, regenerates and revokes the MCP token while the CLI row stays as it was', async () => {
    const first = `lmk_${'a'.repeat(40)}`;
    // Both tokens are 44 characters long: 4 + 40 and 4 + 32 + 8. The recognisable ending shows
    // that the text after the dots comes from the end of the new token.
    const second = `lmk_${'b'.repeat(32)}LASTEIGH`;
    services.generatePersonalToken.mockResolvedValueOnce(first).mockResolvedValueOnce(second);
    openAccount();
    // This relies on page order: the MCP row comes before the CLI row. Once the MCP token exists,
    // its button is gone and "Regenerate" names a single button.
    const [mcpGenerate, cliGenerate] = screen.getAllByRole('button', { name: 'Generate' });
    fireEvent.click(mcpGenerate);
    await screen.findByText(`${first.slice(0, 15)}...${first.slice(-8)}`);
    fireEvent.click(screen.getByRole('button', { name: 'Regenerate' }));
    const shown = await screen.findByText(`${second.slice(0, 15)}...LASTEIGH`);
    expect(shown).toHaveAttribute('data-hj-suppress');
    expect(services.generatePersonalToken).toHaveBeenCalledWith('manual');
    const writeText = vi.fn(async () => {});
    // The clipboard is assigned straight onto navigator, so restoreAllMocks does not take it away
    // again.
    Object.assign(navigator, { clipboard: { writeText } });
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    // Copying must hand over the full token although the row shows a shortened one.
    await vi.waitFor(() => expect(writeText).toHaveBeenCalledWith(second));
    fireEvent.click(screen.getByRole('button', { name: 'Revoke' }));
    // Two "Generate" buttons again mean that the MCP row is back in its empty state.
    await vi.waitFor(() => expect(screen.getAllByRole('button', { name: 'Generate' })).toHaveLength(2));
    expect(services.revokePersonalToken).toHaveBeenCalledWith('manual');
    // The element found at the start is still in the document, so the CLI row was not rebuilt
    // along the way.
    expect(cliGenerate).toBeInTheDocument();
  });

  it('says why a token could not be made', async () => {
    // The rejection applies to the next call alone; after it the fake no longer fails because of
    // this line.
    services.generatePersonalToken.mockRejectedValueOnce(new Error('HTTP 401'));
    openAccount();
    fireEvent.click(screen.getAllByRole('button', { name: 'Generate' })[0]);
    await vi.waitFor(() => expect(toasts.error).toHaveBeenCalledWith('Failed to generate token: HTTP 401'));
  });

  it('deletes the account once the typed e-mail matches, sending it trimmed as typed, then signs out', async () => {
    // Replaced so that the real sign-out does not run; its call also marks the end of the deletion
    // flow that the test waits for.
    const logout = vi.spyOn(authStore, 'logout').mockResolvedValue();
    openAccount();
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    const dialog = screen.getByRole('dialog', { name: 'Delete your account?' });
    const button = within(dialog).getByRole('button', { name: 'Delete my account' });
    const field = within(dialog).getByLabelText('Type your email to confirm');
    expect(field).toHaveFocus();
    // A mere beginning of the address must not enable the button.
    fireEvent.change(field, { target: { value: 'ada@example' } });
    expect(button).toBeDisabled();
    fireEvent.change(field, { target: { value: '  ADA@example.test ' } });
    fireEvent.click(button);
    await vi.waitFor(() => expect(logout).toHaveBeenCalled());
    // The comparison ignores case, but the value sent keeps it: the spaces go and "ADA" stays,
    // although the account is stored with "Ada".
    expect(services.deleteAccount).toHaveBeenCalledWith('ADA@example.test');
  });

  it('checks the password rules before sending and sends the current password with the new one', async () => {
    // The cast to never lets this partial result pass the type check of the real return value.
    const update = vi.spyOn(authStore, 'updatePassword').mockResolvedValue({ user: null } as never);
    openAccount();
    fireEvent.click(screen.getByRole('button', { name: 'Change: Password' }));
    const dialog = screen.getByRole('dialog', { name: 'Change password' });
    const type = (label: string, value: string) =>
      fireEvent.change(within(dialog).getByLabelText(label), { target: { value } });
    // Too short and not matching at once, so the alert also proves that the length is checked
    // first.
    type('New password', '12345');
    type('Confirm new password', 'other');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Update password' }));
    expect(within(dialog).getByRole('alert')).toHaveTextContent('Password must be at least 6 characters');
    type('Current password', 'old secret');
    type('New password', 'new secret');
    type('Confirm new password', 'new secret');
    // The submit handler goes on after its promise settles; the awaited act lets those state
    // updates finish before the checks below.
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: 'Update password' }));
    });
    // The new password comes first and the current one second; both are strings, so the compiler
    // would not notice a swap.
    expect(update).toHaveBeenCalledWith('new secret', 'old secret');
    expect(toasts.success).toHaveBeenCalledWith('Password updated successfully');
    expect(screen.queryByRole('dialog', { name: 'Change password' })).toBeNull();
  });

  it('Escape closes only the small dialog on top', () => {
    const onClose = vi.fn();
    render(<SettingsModal isOpen onClose={onClose} initialTab="account" />);
    fireEvent.click(screen.getByRole('button', { name: 'Export' }));
    const chooser = screen.getByRole('dialog', { name: 'Export library' });
    // The key is pressed inside the inner dialog. If the outer one acted on it as well, onClose
    // would be called.
    fireEvent.keyDown(within(chooser).getByRole('button', { name: /CSV \(slim\)/ }), { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: 'Export library' })).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
  });
});
