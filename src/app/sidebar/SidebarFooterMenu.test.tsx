/*
 * Checks the question that logging out asks, with and without unsaved changes, and that the logout
 * runs only after a yes. The stores are mocked, so both the number of unsaved changes and the
 * logout call are in the test's hands.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, expect, it, vi } from 'vitest';
import { answerConfirm, askedToConfirm } from '../../../test-support/confirmDialog';
import '../../i18n/index';
import { SidebarFooterMenu } from './SidebarFooterMenu';

/**
 * Hoisted because vitest moves vi.mock calls above the imports, and their factories need these
 * functions by then.
 */
const stores = vi.hoisted(() => ({ logout: vi.fn(async () => {}), unsaved: vi.fn(async () => 0) }));
vi.mock('../../stores/auth', () => ({ logout: stores.logout }));
vi.mock('../../core/backendClient', async () => {
  const { createFakeBackendClient } = await import('../../../test-support/stores/fakeBackendClient');
  return { backendClient: createFakeBackendClient().client, AUTH_STORAGE_KEY: 'lumeko-auth-token' };
});
vi.mock('../../stores/signOutCheck', () => ({ unsavedChangesAtSignOut: stores.unsaved }));

afterEach(() => vi.restoreAllMocks());

it.each([
  { unsaved: 0, question: 'Log out?', answer: true, loggedOut: true },
  {
    unsaved: 2,
    question: '2 changes are not saved yet and will be lost. Log out anyway?',
    answer: false,
    loggedOut: false,
  },
])(
  'Log out with $unsaved unsaved changes asks "$question"',
  async ({ unsaved, question, answer, loggedOut }) => {
    stores.unsaved.mockResolvedValue(unsaved);
    // Clears earlier calls, so that the count at the end belongs to this case alone.
    stores.logout.mockClear();
    render(
      <MemoryRouter>
        <SidebarFooterMenu button={{ current: null }} onClose={() => {}} onOpenDialog={() => {}} />
      </MemoryRouter>,
    );
    fireEvent.click(screen.getByRole('menuitem', { name: 'Logout' }));
    // The question appears only after the unsaved count has been awaited, so the test has to wait
    // for it.
    await vi.waitFor(() => expect(askedToConfirm()).toBe(question));
    answerConfirm(answer);
    expect(stores.logout).toHaveBeenCalledTimes(loggedOut ? 1 : 0);
  },
);
