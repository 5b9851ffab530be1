/*
 * Checks the install prompt by sending the window a made-up browser event and answering the dialog
 * as a user would. The stored dismissal time is the link between the tests and the component: they
 * read it after an answer and set it before mounting.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import '../../i18n/index';
import { InstallPrompt, PWA_DISMISSED_KEY } from './InstallPrompt';

const MONTH_MS = 720 * 3_600_000;

function offerInstall(outcome: 'accepted' | 'dismissed' = 'accepted') {
  // A plain Event lacks prompt and userChoice, so they are added. It must be cancelable, or
  // defaultPrevented would stay false after preventDefault.
  const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
    prompt: vi.fn(async () => {}),
    userChoice: Promise.resolve({ outcome }),
  });
  act(() => void window.dispatchEvent(event));
  return event;
}

describe('install prompt', () => {
  it('stays away until the browser offers installing', () => {
    render(<InstallPrompt />);
    expect(screen.queryByRole('dialog')).toBeNull();
    const event = offerInstall();
    expect(event.defaultPrevented).toBe(true);
    expect(screen.getByRole('dialog', { name: 'Install Lumeko' })).toHaveTextContent(
      'Install Lumeko for quick access and offline reading.',
    );
  });

  it.each([
    { answer: 'Install', prompted: true },
    { answer: 'Not now', prompted: false },
  ])('"$answer" hides it for a month', async ({ answer, prompted }) => {
    render(<InstallPrompt />);
    const event = offerInstall();
    await userEvent.click(screen.getByRole('button', { name: answer }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(event.prompt).toHaveBeenCalledTimes(prompted ? 1 : 0);
    const until = Number(localStorage.getItem(PWA_DISMISSED_KEY));
    // The minute of slack covers the time that passes between the click and this check.
    expect(until - Date.now()).toBeGreaterThan(MONTH_MS - 60_000);
  });

  it('is not offered again while dismissed, and is again once the month is over', () => {
    localStorage.setItem(PWA_DISMISSED_KEY, String(Date.now() + 1_000));
    const { unmount } = render(<InstallPrompt />);
    offerInstall();
    expect(screen.queryByRole('dialog')).toBeNull();
    // Storage is read when the component mounts, so the expired time needs a fresh mount to take
    // effect.
    unmount();

    localStorage.setItem(PWA_DISMISSED_KEY, String(Date.now() - 1));
    render(<InstallPrompt />);
    offerInstall();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });
});
