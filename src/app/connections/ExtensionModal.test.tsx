/*
 * Runs the connections dialog against a mocked token service, a fake backend client and a recorded
 * clipboard, with the signed-in user written straight into the auth store. The first test follows
 * a new token from generation to its masked view while an older status request is still open. The
 * second walks through the revoke question, once cancelled and once confirmed.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../i18n/index';

// The factory is hoisted above the file's imports, so it loads its helper itself.
vi.mock('../../core/backendClient', async () => {
  const { createFakeBackendClient } = await import('../../../test-support/stores/fakeBackendClient');
  return { backendClient: createFakeBackendClient().client, AUTH_STORAGE_KEY: 'lumeko-auth-token' };
});
const services = vi.hoisted(() => ({
  fetchApiTokenStatus: vi.fn(),
  generateApiToken: vi.fn(),
  revokeApiToken: vi.fn(async () => {}),
}));
vi.mock('../../stores/accountServices', () => services);

const { auth$ } = await import('../../stores/auth');
const { ExtensionModal, mcpClientConfig } = await import('./ExtensionModal');
const { MCP_ENDPOINT_URL } = await import('../../core/appInfo');

/**
 * Forty characters: 4 of prefix, 28 letters and 8 at the end. The shortened form expected below
 * keeps the first 15 and the last 8.
 */
const TOKEN = `lmk_${'A'.repeat(28)}ENDS1234`;
let writeText: ReturnType<typeof vi.fn>;

beforeEach(() => {
  auth$.user.set({ id: 'me', email: 'Ada.L@Example.test', username: 'ada', avatar_url: null });
  // Only access_token is filled in, as that is the part of the session the dialog reads; the cast
  // covers the rest.
  auth$.session.set({ access_token: 'session-token' } as never);
  writeText = vi.fn(async () => {});
  Object.assign(navigator, { clipboard: { writeText } });
});
afterEach(() => vi.restoreAllMocks());

describe('connections dialog', () => {
  it('shows a new token shortened, copies it and the configuration whole, and keeps a late status reply out', async () => {
    let answerStatus!: (status: unknown) => void;
    // Holding the promise open keeps the status request pending until the test answers it, after
    // the token has been generated.
    services.fetchApiTokenStatus.mockReturnValue(new Promise((resolve) => (answerStatus = resolve)));
    services.generateApiToken.mockResolvedValue({ token: TOKEN, created_at: '2026-03-01T00:00:00.000Z' });
    render(<ExtensionModal />);
    // The expected address is the e-mail in lower case with its dots and @ removed, in front of
    // the mail domain.
    expect(screen.getByText('adalexampletest@mail.lumeko.local')).toBeInTheDocument();
    expect(screen.getByText(/<YOUR_API_TOKEN>/)).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: /Generate API Token/ }));
    expect(await screen.findByText(`${TOKEN.slice(0, 15)}...ENDS1234`)).toBeInTheDocument();
    // Says there is no token, which was true when asked but is outdated by now. Had it been
    // applied, the masked view at the end of this test would not appear.
    answerStatus({ has_token: false, created_at: null, last_used_at: null });
    expect(screen.queryByText(TOKEN)).toBeNull();
    // The string query above matches an element's full text only; the pattern also finds the token
    // inside the longer configuration block.
    expect(screen.queryByText(new RegExp(TOKEN))).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Copy Token' }));
    await vi.waitFor(() => expect(writeText).toHaveBeenCalledWith(TOKEN));
    expect(await screen.findByRole('button', { name: 'Copied!' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Copy Config' }));
    await vi.waitFor(() => expect(writeText).toHaveBeenLastCalledWith(mcpClientConfig(TOKEN)));
    expect(JSON.parse(mcpClientConfig(TOKEN))).toEqual({
      mcpServers: {
        lumeko: { type: 'http', url: MCP_ENDPOINT_URL, headers: { Authorization: `Bearer ${TOKEN}` } },
      },
    });

    // Confirming hides the token panel, and the dialog falls back to the view for an existing
    // token.
    fireEvent.click(screen.getByRole('button', { name: "I've copied my token" }));
    expect(screen.getByText('lmk_••••••••')).toBeInTheDocument();
  });

  it('revokes only after a yes in its own question over the dialog, then offers a new token', async () => {
    services.fetchApiTokenStatus.mockResolvedValue({ has_token: true, created_at: null, last_used_at: null });
    render(<ExtensionModal />);
    // A null creation date has to read as "Unknown".
    expect(await screen.findByText(/Created: Unknown/)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Revoke' }));
    const question = screen.getByRole('dialog', { name: 'Revoke' });
    expect(question).toHaveTextContent('Any clients using this token will stop working.');
    // Searching within the question matters because the dialog beneath it has buttons of its own,
    // including another one named Revoke.
    fireEvent.click(within(question).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog', { name: 'Revoke' })).toBeNull();
    expect(services.revokeApiToken).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Revoke' }));
    fireEvent.click(
      within(screen.getByRole('dialog', { name: 'Revoke' })).getByRole('button', { name: 'Revoke' }),
    );
    expect(await screen.findByRole('button', { name: /Generate API Token/ })).toBeInTheDocument();
    expect(services.revokeApiToken).toHaveBeenCalledWith('session-token');
  });
});
