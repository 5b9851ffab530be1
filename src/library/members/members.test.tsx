import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../i18n/index';
import { auth$ } from '../../stores/auth';
import {
  addMember,
  findUserByEmail,
  getListActivities,
  getListMembers,
  removeMember,
  type ListActivityRow,
  type ListMember,
} from '../../stores/listMembers';
import { MemberAvatarStack } from '../../ui/MemberAvatarStack';
import { ActivityFeed } from './ActivityFeed';
import { InviteMemberModal } from './InviteMemberModal';
import { ListMembersModal } from './ListMembersModal';

vi.mock('../../stores/listMembers', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../stores/listMembers')>()),
  getListMembers: vi.fn(async () => []),
  getListActivities: vi.fn(async () => []),
  findUserByEmail: vi.fn(async () => null),
  addMember: vi.fn(async () => ({ success: true })),
  removeMember: vi.fn(async () => ({ success: true })),
}));
vi.mock('../../stores/userInfo', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../stores/userInfo')>()),
  getUserInfo: vi.fn(async () => ({ username: 'User', avatar_url: null })),
}));

const member = (user_id: string, role: 'owner' | 'member' = 'member') =>
  ({
    id: `m-${user_id}`,
    user_id,
    role,
    share_progress: true,
    username: user_id,
    email: '',
    avatar_url: null,
  }) as ListMember;

beforeEach(() => auth$.user.set({ id: 'me', email: 'me@example.test' } as never));
afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('member avatars', () => {
  it.each([
    [1, 0, null],
    [2, 2, null],
    [5, 2, '+3'],
  ])('a list of %i members shows %i avatars and %s', async (count, avatars, more) => {
    vi.mocked(getListMembers).mockResolvedValue(Array.from({ length: count }, (_, i) => member(`u${i}`)));
    const { container } = render(<MemberAvatarStack listId="L1" />);
    await act(async () => {});
    expect(container.querySelectorAll('.member-avatar')).toHaveLength(avatars);
    expect(container.querySelector('.avatar-stack-more')?.textContent ?? null).toBe(more);
  });
});

describe('activity feed', () => {
  const activity = (fields: Partial<ListActivityRow>): ListActivityRow => ({
    activity_type: 'reading',
    activity_id: Math.random().toString(36),
    user_id: 'ann',
    username: 'Ann',
    article_id: 'a1',
    article_title: 'Rivers',
    exact_text: null,
    block_count: null,
    created_at: new Date(Date.now() - 5 * 60_000).toISOString(),
    ...fields,
  });

  async function feed(rows: ListActivityRow[]) {
    vi.mocked(getListActivities).mockResolvedValue(rows);
    render(
      <MemoryRouter>
        <ActivityFeed listId="L1" />
      </MemoryRouter>,
    );
    expect(screen.getByText('Loading...')).toBeTruthy();
    await act(async () => {});
    return Array.from(document.querySelectorAll('.activity-item')).map((item) =>
      item.textContent!.replace(/\s+/g, ' ').trim(),
    );
  }

  it('shows each kind of activity in its words, with the time in words and no "ago"', async () => {
    const lines = await feed([
      activity({ activity_type: 'highlight', exact_text: 'a'.repeat(201) }),
      activity({ activity_type: 'comment', exact_text: 'b'.repeat(200), article_title: '' }),
      activity({ activity_type: 'archive' }),
      activity({ activity_type: 'add_article' }),
      activity({ activity_type: 'join', article_title: '' }),
      activity({ activity_type: 'join', article_title: 'Book club' }),
      activity({ activity_type: 'reading', block_count: 1 }),
      activity({ activity_type: 'reading', block_count: 4 }),
    ]);
    expect(lines).toEqual([
      `AAnn5 minutesHighlighted in Rivers"${'a'.repeat(200)}..."`,
      `AAnn5 minutesCommented on Untitled"${'b'.repeat(200)}"`,
      'AAnn Archived Rivers5 minutes',
      'AAnn Added Rivers5 minutes',
      'AAnn Joined the list5 minutes',
      'AAnn Joined Book club5 minutes',
      'AAnn Read 1 block in Rivers5 minutes',
      'AAnn Read 4 blocks in Rivers5 minutes',
    ]);
  });

  it('says so when there is nothing, and when loading failed', async () => {
    expect(await feed([])).toEqual([]);
    expect(screen.getByText('No activity yet')).toBeTruthy();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.mocked(getListActivities).mockRejectedValueOnce(new Error('offline'));
    render(
      <MemoryRouter>
        <ActivityFeed listId="L2" />
      </MemoryRouter>,
    );
    expect(await screen.findByText('Failed to load activities')).toBeTruthy();
  });
});

describe('invite dialog', () => {
  const open = () => {
    const onClose = vi.fn();
    const onMembersChange = vi.fn();
    render(<InviteMemberModal listId="L1" isOpen onClose={onClose} onMembersChange={onMembersChange} />);
    const field = screen.getByPlaceholderText('Enter email address');
    const button = screen.getByRole('button', { name: 'Invite' });
    return { field, button, onClose, onMembersChange };
  };

  it.each([
    ['an unknown e-mail', null, { success: true }, 'User not found'],
    [
      'oneself',
      { id: 'me', username: 'me' },
      { success: false, error: 'Cannot invite yourself' },
      'Cannot invite yourself',
    ],
    [
      'a member',
      { id: 'ann', username: 'Ann' },
      { success: false, error: 'Already a member' },
      'Already a member',
    ],
  ])('inviting %s shows the error', async (_name, found, added, error) => {
    vi.mocked(findUserByEmail).mockResolvedValue(found as never);
    vi.mocked(addMember).mockResolvedValue(added);
    const { field, button, onClose } = open();
    fireEvent.change(field, { target: { value: ' x@example.test ' } });
    fireEvent.click(button);
    expect(await screen.findByRole('alert')).toHaveTextContent(error);
    expect(findUserByEmail).toHaveBeenCalledWith('x@example.test');
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: 'y' } });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps the button off for a blank field, and closes 1.5 s after a success', async () => {
    vi.mocked(findUserByEmail).mockResolvedValue({
      id: 'ann',
      email: 'ann@x',
      username: 'Ann',
      avatar_url: null,
    });
    vi.mocked(addMember).mockResolvedValue({ success: true });
    const { field, button, onClose, onMembersChange } = open();
    fireEvent.change(field, { target: { value: '   ' } });
    expect(button).toBeDisabled();
    fireEvent.change(field, { target: { value: 'ann@x' } });
    vi.useFakeTimers();
    fireEvent.click(button);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole('status')).toHaveTextContent('Ann invited');
    expect(field).toHaveValue('');
    expect(onMembersChange).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(1499));
    expect(onClose).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('members dialog', () => {
  async function open(members: ListMember[]) {
    vi.mocked(getListMembers).mockResolvedValue(members);
    const props = { onClose: vi.fn(), onLeave: vi.fn(), onMembersChange: vi.fn() };
    render(<ListMembersModal listId="L1" isOpen {...props} />);
    await screen.findByText(members[0]!.username);
    return props;
  }

  it('lets the owner remove others after confirming, never themselves, with no leave button', async () => {
    const props = await open([member('me', 'owner'), member('ann')]);
    expect(screen.getAllByRole('button', { name: /^Remove/ })).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Leave this list?' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Remove ann' }));
    const question = screen.getByRole('dialog', { name: 'Remove ann' });
    expect(question).toHaveTextContent('Remove this member?');
    // Escape closes the question alone; the members dialog stays open.
    fireEvent.keyDown(question, { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: 'Remove ann' })).toBeNull();
    expect(props.onClose).not.toHaveBeenCalled();
    expect(removeMember).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Remove ann' }));
    fireEvent.click(
      within(screen.getByRole('dialog', { name: 'Remove ann' })).getByRole('button', { name: 'Remove' }),
    );
    await act(async () => {});
    expect(removeMember).toHaveBeenCalledWith('L1', 'ann');
    expect(props.onMembersChange).toHaveBeenCalledTimes(1);
  });

  it('lets a member leave after confirming; cancelling changes nothing', async () => {
    const props = await open([member('owner', 'owner'), member('me')]);
    expect(screen.queryByRole('button', { name: /^Remove/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Leave this list?' }));
    const question = () => screen.getByRole('dialog', { name: 'Leave this list?' });
    expect(question()).toHaveTextContent('Are you sure you want to leave this list?');
    fireEvent.click(within(question()).getByRole('button', { name: 'Cancel' }));
    expect(removeMember).not.toHaveBeenCalled();
    expect(props.onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Leave this list?' }));
    fireEvent.click(within(question()).getByRole('button', { name: 'Leave this list?' }));
    await act(async () => {});
    expect(removeMember).toHaveBeenCalledWith('L1', 'me');
    expect(props.onClose).toHaveBeenCalledTimes(1);
    expect(props.onLeave).toHaveBeenCalledTimes(1);
  });
});
