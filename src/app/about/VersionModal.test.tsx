/*
 * Tests the version dialog with its network, reset and unsent-change calls replaced by mocks, and
 * the about dialog's way into it. The mocks are shared by the whole file, so a test sets the
 * replies it needs and clears a call count before relying on it. The platform is not mocked, so
 * updates take the web path. The expected texts assume English and a local version of 1.10.0.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import '../../i18n/index';
import type { VersionInfo } from '../update/versionService';

// vi.mock is hoisted above the imports, so the factory loads its fake client itself rather than
// using an imported name.
vi.mock('../../core/backendClient', async () => {
  const { createFakeBackendClient } = await import('../../../test-support/stores/fakeBackendClient');
  return { backendClient: createFakeBackendClient().client, AUTH_STORAGE_KEY: 'lumeko-auth-token' };
});
/**
 * vi.hoisted creates the mock before the hoisted vi.mock factory needs it; a plain const would not
 * be initialised yet.
 */
const remote = vi.hoisted(() => ({ fetchRemoteVersionInfo: vi.fn() }));
vi.mock('../update/versionService', () => remote);
const reset = vi.hoisted(() => ({
  forceReload: vi.fn(async () => {}),
  clearDataAndSignOut: vi.fn(async () => {}),
}));
vi.mock('../update/pwaUtils', () => ({ ...reset, getPlatformLabel: () => 'Web' }));
const unsent = vi.hoisted(() => ({ unsavedChangesAtSignOut: vi.fn(async () => 0) }));
vi.mock('../../stores/signOutCheck', () => unsent);

/**
 * Loaded after the mocks are declared, so both dialogs are built on the stubs.
 */
const { VersionModal, versionStatus } = await import('./VersionModal');
const { AboutModal } = await import('./AboutModal');

describe('version status', () => {
  // The first row shows the minimum winning: 1.10.0 equals the latest but is below 1.11.0, so it
  // is forced. The last row shows that no reply counts as "ok".
  it.each<[string, VersionInfo | null, string]>([
    ['1.10.0', { latest: '1.10.0', min: '1.11.0' }, 'forced'],
    ['1.10.0', { latest: '1.12.0', force_update: true }, 'forced'],
    ['1.10.0', { latest: '1.12.0' }, 'update'],
    ['1.10.0', { latest: '1.10.0' }, 'ok'],
    ['1.10.0', null, 'ok'],
  ])('local %s against %j is %s', (local, info, status) => {
    expect(versionStatus(local, info)).toBe(status);
  });
});

describe('version dialog', () => {
  it('ignores the answer of an earlier opening and asks again', async () => {
    // Keeps the resolver of each request, so the test decides when each opening gets its answer:
    // index 0 is the first opening, index 1 the second.
    const answers: ((info: VersionInfo | null) => void)[] = [];
    remote.fetchRemoteVersionInfo.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    const view = render(<VersionModal isOpen onClose={() => {}} />);
    expect(screen.getByText('Checking...')).toBeInTheDocument();
    view.rerender(<VersionModal isOpen={false} onClose={() => {}} />);
    view.rerender(<VersionModal isOpen onClose={() => {}} />);
    // The first opening's effect has been cleaned up by now, so this reply is dropped.
    answers[0]({ latest: '9.9.9' });
    answers[1]({ latest: '1.10.0', release_notes: 'Line one\nLine two' });
    expect(await screen.findByText('Up to date')).toBeInTheDocument();
    expect(screen.queryByText('9.9.9')).toBeNull();
    expect(screen.getByText(/Line one/)).toBeInTheDocument();
  });

  it('updates by a clean reload on the web even when up to date, and then cannot be closed', async () => {
    // A null reply makes the remote version "Unavailable", yet the update button still works. The
    // unsent count is 0 here, so no question comes between click and reload.
    remote.fetchRemoteVersionInfo.mockResolvedValue(null);
    const onClose = vi.fn();
    render(<VersionModal isOpen onClose={onClose} />);
    expect(await screen.findByText('Unavailable')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    await vi.waitFor(() => expect(reset.forceReload).toHaveBeenCalled());
    // The mocked reload settles at once, but the dialog stays busy, which keeps both buttons and
    // the Escape key off.
    expect(screen.getByRole('button', { name: 'Clean & Re-login' })).toBeDisabled();
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
  });
});

it('the about dialog opens the version dialog from its version button', () => {
  const onClose = vi.fn();
  const onOpenVersion = vi.fn();
  render(<AboutModal isOpen onClose={onClose} onOpenVersion={onOpenVersion} />);
  // The name joins the real app version with the mocked "Web" label, so a version bump has to be
  // followed here.
  fireEvent.click(screen.getByRole('button', { name: /1\.10\.0 · Web/ }));
  expect(onClose).toHaveBeenCalled();
  expect(onOpenVersion).toHaveBeenCalled();
  expect(screen.getByRole('link', { name: 'Privacy Policy' })).toHaveAttribute('rel', 'noopener noreferrer');
  expect(screen.getByText('网信算备330110507206401230027号')).toBeInTheDocument();
});

it('asks over the dialog before an update throws away changes not sent yet, and goes on only on yes', async () => {
  remote.fetchRemoteVersionInfo.mockResolvedValue({ latest: '1.10.0' });
  unsent.unsavedChangesAtSignOut.mockResolvedValue(2);
  // An earlier test already used this shared mock, so its count is cleared before "not called" and
  // "called once" are checked.
  reset.forceReload.mockClear();
  render(<VersionModal isOpen onClose={() => {}} />);
  const question = async () => {
    fireEvent.click(await screen.findByRole('button', { name: 'Update' }));
    const asked = await screen.findByText('Changes not saved yet: 2. They will be lost. Continue anyway?');
    // Two dialogs are open at this point; the search is narrowed to the one holding the question.
    return within(asked.closest('[role="dialog"]') as HTMLElement);
  };
  fireEvent.click((await question()).getByRole('button', { name: 'Cancel' }));
  // Waits until the question is gone, so the second round cannot find the first one's text.
  await vi.waitFor(() => expect(screen.queryByText(/Changes not saved yet/)).toBeNull());
  expect(reset.forceReload).not.toHaveBeenCalled();
  fireEvent.click((await question()).getByRole('button', { name: 'Confirm' }));
  await vi.waitFor(() => expect(reset.forceReload).toHaveBeenCalledTimes(1));
});

it('Clean & Re-login asks first, then about unsent changes, and signs out only after both', async () => {
  remote.fetchRemoteVersionInfo.mockResolvedValue({ latest: '1.10.0' });
  unsent.unsavedChangesAtSignOut.mockResolvedValue(1);
  reset.clearDataAndSignOut.mockClear();
  render(<VersionModal isOpen onClose={() => {}} />);
  fireEvent.click(await screen.findByRole('button', { name: 'Clean & Re-login' }));
  // Finds the dialog by its question, so the two confirmations cannot be mixed up even though
  // their buttons share a name.
  const answer = async (text: RegExp) => {
    const asked = await screen.findByText(text);
    fireEvent.click(
      within(asked.closest('[role="dialog"]') as HTMLElement).getByRole('button', { name: 'Confirm' }),
    );
  };
  await answer(/clear all local data and log you out/);
  // After the first yes the count of 1 unsent change must still lead to a second question, so
  // nothing may have been cleared yet.
  expect(reset.clearDataAndSignOut).not.toHaveBeenCalled();
  await answer(/not saved yet/);
  await vi.waitFor(() => expect(reset.clearDataAndSignOut).toHaveBeenCalledTimes(1));
});
