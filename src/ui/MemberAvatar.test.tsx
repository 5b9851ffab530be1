/*
 * Checks both forms of the avatar: the initial with its scaled font size, and the picture with its
 * alternative text and default width.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MemberAvatar } from './MemberAvatar';

describe('MemberAvatar', () => {
  it.each([
    [{}, 'U'],
    [{ username: 'ada' }, 'A'],
    [{ email: 'bob@example.com' }, 'B'],
  ])('%j shows %s', (user, letter) => {
    const { container } = render(<MemberAvatar user={user} size={20} />);
    expect(container.textContent).toBe(letter);
    // The font is 0.45 of the size: 20 * 0.45 = 9.
    expect((container.firstChild as HTMLElement).style.fontSize).toBe('9px');
  });

  it('shows the picture named by the username', () => {
    render(<MemberAvatar user={{ username: 'ada', avatar_url: 'https://example.com/a.png' }} />);
    expect(screen.getByRole('img', { name: 'ada' })).toHaveAttribute('width', '28');
  });
});
