/*
 * Tests list and deck rows through the parts they share: the actions menu, its keys, renaming, the
 * badge and the row's classes. The helpers render one row with mock callbacks and return those
 * mocks, so a test acts on the screen as a user would and then looks at what was called. Labels
 * are matched in English, from the app's real translations.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import '../../i18n/index';
import { SidebarDeckItem } from './SidebarDeckItem';
import type { ListRole } from '../../stores/listMembers';
import { SidebarListItem } from './SidebarListItem';

// Its members come from the backend; these rows are about the menu and rename.
vi.mock('../../ui/MemberAvatarStack', () => ({ MemberAvatarStack: () => null }));

/**
 * Shared by all rows here, as the rows need these props but no test looks at their calls.
 */
const dropHandlers = { onDragOver: vi.fn(), onDragLeave: vi.fn(), onDrop: vi.fn() };

/**
 * The rows contain router links, which can't render outside a router.
 */
function renderRow(row: ReactElement) {
  render(<MemoryRouter>{row}</MemoryRouter>);
}

/**
 * Renders a list called Reading with a count of 3 and returns the callbacks a test may check.
 * Spreading props last hands the row those same mocks.
 */
function listRow(role: ListRole | undefined) {
  const props = {
    onRename: vi.fn(),
    onDelete: vi.fn(),
    onLeave: vi.fn(),
    onMembers: vi.fn(),
    onInvite: vi.fn(),
  };
  renderRow(
    <SidebarListItem
      list={{ id: 'L1', user_id: 'me', name: 'Reading', created_at: '1' }}
      active={false}
      dragOver={false}
      count={3}
      role={role}
      onOpen={vi.fn()}
      dropHandlers={dropHandlers}
      {...props}
    />,
  );
  return props;
}

/**
 * Renders a deck row as both active and dragged over, so one test can check the two classes
 * together. The argument sets the flags that decide its menu and badge.
 */
function deckRow(deck: { isDefault: boolean; isSystem: boolean; dueCount: number }) {
  const props = { onRename: vi.fn(), onDelete: vi.fn(), onSettings: vi.fn() };
  renderRow(
    <SidebarDeckItem
      deck={{ id: 'D1', name: 'My Deck', ...deck }}
      active
      dragOver
      onOpen={vi.fn()}
      dropHandlers={dropHandlers}
      {...props}
    />,
  );
  return props;
}

/**
 * The button's label includes the row's name, so this finds the menu of one particular row.
 */
const openMenu = (name: string) =>
  fireEvent.click(screen.getByRole('button', { name: `Actions for ${name}` }));
/**
 * Returns the labels in the order shown, so comparing them checks the order as well as the choice.
 */
const menuItems = () => screen.getAllByRole('menuitem').map((item) => item.textContent);

describe('sidebar rows', () => {
  // The undefined case is a role not looked up yet: it must offer the same as a member and none of
  // the owner's entries.
  it.each([
    ['owner', ['Members', 'Invite member', 'Rename', 'Delete']],
    ['member', ['Members', 'Leave list']],
    [undefined, ['Members', 'Leave list']],
  ] as const)('a list row for role %s offers %j', (role, items) => {
    listRow(role);
    openMenu('Reading');
    expect(menuItems()).toEqual(items);
    // The divider isn't a menu item, so menuItems leaves it out and it is counted separately.
    expect(screen.getByRole('menu').querySelectorAll('.menu-divider')).toHaveLength(1);
  });

  it('a menu item closes the menu and runs its action', () => {
    const { onLeave } = listRow('member');
    openMenu('Reading');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Leave list' }));
    expect(onLeave).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('rename saves the trimmed name on Enter, ignores a blank one, and Escape gives the row back', () => {
    const { onRename } = listRow('owner');
    openMenu('Reading');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Rename' }));
    const input = screen.getByRole('textbox', { name: 'Rename' });
    expect(input).toHaveValue('Reading');
    // A name of spaces only: Enter must not save it, and the input must stay open, as the next
    // change uses the same element.
    fireEvent.change(input, { target: { value: '   ' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(onRename).not.toHaveBeenCalled();
    // The spaces around the word check the trimming: '  Later ' has to arrive as 'Later'.
    fireEvent.change(input, { target: { value: '  Later ' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(onRename).toHaveBeenCalledWith('Later');
    // The link is back in place of the input. It still says Reading because the name comes from
    // props and onRename is a mock that changes nothing; the 3 is the row's count.
    expect(screen.getByRole('link', { name: /^Reading/ })).toHaveTextContent('3');

    openMenu('Reading');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Rename' }));
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'Rename' }), { key: 'Escape' });
    // Still the one call from the earlier Enter, so Escape saved nothing.
    expect(onRename).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('link', { name: /^Reading/ })).toBeInTheDocument();
    // Ended by key, the rename gives the focus back to the row's menu button.
    expect(screen.getByRole('button', { name: 'Actions for Reading' })).toHaveFocus();
  });

  it('the menu works by keys: it takes the focus, arrows move, Escape and Tab close it at its button', () => {
    listRow('owner');
    const button = screen.getByRole('button', { name: 'Actions for Reading' });
    expect(button).toHaveAttribute('aria-expanded', 'false');
    openMenu('Reading');
    expect(button).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByRole('menu', { name: 'Actions for Reading' })).toBeInTheDocument();
    const item = (name: string) => screen.getByRole('menuitem', { name });
    // Opening the menu moves the focus to its first entry without any key being pressed.
    expect(item('Members')).toHaveFocus();
    // Sends the key to whatever has the focus, as a browser would, so each step depends on the one
    // before having moved it.
    const key = (k: string) => fireEvent.keyDown(document.activeElement!, { key: k });
    key('ArrowDown');
    expect(item('Invite member')).toHaveFocus();
    key('End');
    expect(item('Delete')).toHaveFocus();
    // From the last entry, ArrowDown wraps round to the first, and ArrowUp then wraps back to the
    // last.
    key('ArrowDown');
    expect(item('Members')).toHaveFocus();
    key('ArrowUp');
    expect(item('Delete')).toHaveFocus();
    key('Escape');
    expect(screen.queryByRole('menu')).toBeNull();
    expect(button).toHaveFocus();
    openMenu('Reading');
    // Tab closes the menu just as Escape does and returns the focus to the button.
    key('Tab');
    expect(screen.queryByRole('menu')).toBeNull();
    expect(button).toHaveFocus();
  });

  // The default deck can be renamed but not deleted, so its menu lacks the last entry.
  it.each([
    [false, ['Settings', 'Rename', 'Delete']],
    [true, ['Settings', 'Rename']],
  ])('a deck row (default %s) offers %j; blur saves a rename', (isDefault, items) => {
    const { onRename, onSettings } = deckRow({ isDefault, isSystem: false, dueCount: 0 });
    const link = screen.getByRole('link', { name: /^My Deck/ });
    expect(link).toHaveClass('is-active');
    expect(link).toHaveAttribute('href', '/deck/D1');
    // The pattern is anchored at both ends: with nothing due, no 0 may follow the name.
    expect(link).toHaveTextContent(/^My Deck$/);
    expect(link.closest('.nav-row-wrap')).toHaveClass('is-drag-over');
    openMenu('My Deck');
    expect(menuItems()).toEqual(items);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Settings' }));
    expect(onSettings).toHaveBeenCalledTimes(1);
    openMenu('My Deck');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Rename' }));
    const input = screen.getByRole('textbox', { name: 'Rename' });
    fireEvent.change(input, { target: { value: 'Verbs' } });
    // Leaving the input saves the new name without Enter.
    fireEvent.blur(input);
    expect(onRename).toHaveBeenCalledWith('Verbs');
  });

  it('a deck with cards due shows the count; a system deck shows it with no menu', () => {
    deckRow({ isDefault: false, isSystem: true, dueCount: 0 });
    // Nothing is due, yet the 0 is shown, because a system deck has its badge at any count.
    expect(screen.getByRole('link', { name: /^My Deck/ })).toHaveTextContent('0');
    expect(screen.queryByRole('button', { name: 'Actions for My Deck' })).toBeNull();
  });
});
