/*
 * Renders the page frame inside a memory router and checks its classes, header controls, dialogs,
 * error boundaries, focus handling and the room it leaves for chat panels. The sidebar, the toast
 * and the sync read-out are replaced by stubs, while the screens and dialogs that features supply
 * are registered at module level before a render asks for them. The tests steer the frame from
 * outside, through the route, the shared stores and the `broken` switches, then read the resulting
 * DOM. Because the stores outlive a single test, the set-up puts back the keys that most of the
 * cases build on.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, useLocation, useNavigate } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../i18n/index';
import { firstScreenShown } from '../../core/firstScreen';
import { sync$ } from '../../stores/auth';
import { deckChatBeside$, ui$ } from '../../stores/ui';
import type { AuthView } from '../../ui/authView';
import { registerDialogs, registerScreens } from '../../ui/registry';
import { AppLayout } from './AppLayout';

/**
 * Fault switches read at render time: `sidebar` makes the stub sidebar throw, and `screenAt` names
 * the path at which `Page` throws.
 */
const broken = vi.hoisted(() => ({ sidebar: false, screenAt: '' }));
vi.mock('../sidebar/Sidebar', () => ({
  Sidebar: () => {
    if (broken.sidebar) throw new TypeError('a bad row');
    return <aside>sidebar</aside>;
  },
}));
/**
 * The mock factory below reads `toasts` while the imports are still being resolved, so a plain
 * constant would not be set yet; hoisting creates it first.
 */
const toasts = vi.hoisted(() => ({ error: vi.fn() }));
vi.mock('../../core/toast', () => ({ toast: toasts }));
vi.mock('../../ui/SyncStatusIndicator', () => ({ SyncStatusIndicator: () => <span>sync read-out</span> }));

// What features hand the frame: it places them without importing them.
registerScreens({
  ArticleHeaderControls: async () => () => <span>comment controls</span>,
  LibraryChat: async () => (props) => <span>library chat {JSON.stringify(props)}</span>,
});
registerDialogs({ editTitle: async () => () => <div role="dialog" aria-label="Edit title" /> });

/**
 * The frame itself reads only these two parts of the auth view, so the cast spares building the
 * rest. The id `u1` comes back as `userId` in the chat's props.
 */
const auth = { isAuthenticated: true, user: { id: 'u1' } } as unknown as AuthView;

function Page() {
  const { pathname } = useLocation();
  // The fault hangs on the path, so leaving that path is enough for the next render to succeed.
  if (pathname === broken.screenAt) throw new TypeError('a bad row');
  return <p>page</p>;
}

function renderAt(path: string) {
  render(
    <MemoryRouter initialEntries={[path]}>
      <AppLayout auth={auth}>
        <Page />
      </AppLayout>
    </MemoryRouter>,
  );
  return document.querySelector('.app-container')!;
}

beforeEach(() => {
  // `assign` changes only the keys named here. A test that depends on another one, such as
  // `activeModal` or `aiPanelWidth`, sets it itself.
  ui$.assign({ ragPanelHidden: false, isAIPanelActuallyVisible: true, sidebarCollapsed: false });
  Object.assign(broken, { sidebar: false, screenAt: '' });
});
afterEach(() => vi.restoreAllMocks());

describe('AppLayout', () => {
  it.each([
    ['/dashboard', ['with-rag-panel'], 'sync'],
    ['/list/l1', ['with-rag-panel'], 'sync'],
    ['/deck/d1', [], 'sync'],
    ['/article/a1', ['with-ai-panel'], 'comments'],
  ])('%s carries %j and shows the %s control in the header', async (path, classes, control) => {
    const root = renderAt(path);
    // `with-sidebar` is on the frame at all times, so it is left out. Comparing the whole
    // remaining list also catches a class that should not be there.
    expect([...root.classList].filter((c) => c.startsWith('with-') && c !== 'with-sidebar')).toEqual(classes);
    expect(!!screen.queryByText('sync read-out')).toBe(control === 'sync');
    // The comment controls are loaded lazily under a Suspense with an empty fallback, so they need
    // a wait; the sync read-out is there from the first render.
    if (control === 'comments') expect(await screen.findByText('comment controls')).toBeInTheDocument();
    expect(screen.getByText('page').closest('.app-main')).not.toBeNull();
  });

  it('marks a collapsed sidebar and mounts the named dialog that is open', async () => {
    ui$.assign({ sidebarCollapsed: true, activeModal: 'upload' });
    const root = renderAt('/all');
    expect(root).toHaveClass('sidebar-collapsed');
    // No feature registers `upload` here, so this is the frame's own placeholder, which arrives
    // through a dynamic import.
    expect(await screen.findByRole('dialog', { name: 'Upload or import' })).toBeInTheDocument();
  });

  it('mounts a dialog a feature registered under the open name, and none for an unknown name', async () => {
    ui$.assign({ activeModal: 'editTitle' });
    renderAt('/all');
    expect(await screen.findByRole('dialog', { name: 'Edit title' })).toBeInTheDocument();
    // The cast gets an unlisted name past the type. At run time the name is no own key of the
    // dialog table, so nothing replaces the dialog that was open.
    act(() => ui$.activeModal.set('noSuchDialog' as never));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // A fault that comes back at every start must still leave a way elsewhere.
  it.each([
    { part: 'the screen', fault: { screenAt: '/all' }, left: 'sidebar' },
    { part: 'the sidebar', fault: { sidebar: true }, left: 'page' },
  ])('when $part throws, the rest of the frame stays', ({ fault, left }) => {
    // React reports errors caught by a boundary on the console; this keeps the expected one out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    Object.assign(broken, fault);
    renderAt('/all');
    // `getByText` fails on two matches, so this also shows that only one of the two boundaries
    // fell back.
    expect(screen.getByText('Something went wrong in this section.')).toBeInTheDocument();
    expect(screen.getByText(left)).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Lumeko' })).toBeInTheDocument();
  });

  it('a screen that threw is rendered anew once the page moves on', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    broken.screenAt = '/all';
    renderAt('/all');
    expect(screen.queryByText('page')).toBeNull();
    // The logo leads to `/`, which changes the pathname given to the boundary as its `resetKey`;
    // `Page` does not throw there.
    fireEvent.click(screen.getByRole('link', { name: 'Lumeko' }));
    expect(screen.getByText('page')).toBeInTheDocument();
    expect(screen.queryByText('Something went wrong in this section.')).toBeNull();
  });

  // A screen that replaces the control holding the focus must not leave it on the bare page.
  it.each([
    ['/plain', 'main'],
    ['/field', 'field'],
  ])('after a screen change to %s the focus is on the %s', async (to, focused) => {
    function Screens() {
      const { pathname } = useLocation();
      const navigate = useNavigate();
      if (pathname === '/field') return <input aria-label="field" autoFocus />;
      if (pathname === '/plain') return <p>plain</p>;
      return <button onClick={() => navigate(to)}>go</button>;
    }
    render(
      <MemoryRouter initialEntries={['/all']}>
        <AppLayout auth={auth}>
          <Screens />
        </AppLayout>
      </MemoryRouter>,
    );
    const go = screen.getByRole('button', { name: 'go' });
    // `fireEvent.click` does not move the focus, so the button must take it first; otherwise its
    // removal would lose nothing.
    go.focus();
    fireEvent.click(go);
    // The focus moves once the new screen is painted.
    await act(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    // The wait above queued its frame and timeout after the hook's own, so the hook's focus check
    // has run by now. The autofocused field is kept because the focus was not lost.
    expect(
      focused === 'main' ? screen.getByRole('main') : screen.getByRole('textbox', { name: 'field' }),
    ).toHaveFocus();
  });

  it('says so when the backend refused a change for good and it was undone', () => {
    renderAt('/all');
    // The toast comes only when the count rises, and the listener exists only once the frame has
    // rendered.
    act(() => sync$.refusedChanges.set((count) => count + 1));
    expect(toasts.error).toHaveBeenCalledWith('A change was refused by the server and undone.');
  });

  it('alone makes room for a chat panel beside a library or deck page, as wide as the panel', async () => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1400 });
    const width = () => document.documentElement.style.getPropertyValue('--ai-panel-width');
    ui$.assign({ aiPanelWidth: 420 });
    const root = renderAt('/list/l1');
    // The room is there at once; the chat's code comes once the page has shown.
    expect([root.classList.contains('with-rag-panel'), width()]).toEqual([true, '420px']);
    // `firstScreenShown` has not been called yet, so the frame holds the chat back.
    expect(screen.queryByText(/^library chat/)).toBeNull();
    firstScreenShown();
    expect(
      await screen.findByText('library chat {"scopeType":"list","scopeId":"l1","userId":"u1"}'),
    ).toBeInTheDocument();
    expect([root.classList.contains('with-rag-panel'), width()]).toEqual([true, '420px']);
    act(() => ui$.ragPanelHidden.set(true));
    // With the panel hidden, a list page counts as neither case that needs room, so the stored 420
    // is ignored.
    expect([root.classList.contains('with-rag-panel'), width()]).toEqual([false, '0px']);
  });

  it.each([
    [false, false, '0px'],
    [true, true, '340px'],
  ])(
    'on a deck page, with the deck chat beside it %s, has the class %s and room %s',
    (open, classed, room) => {
      // A deck page takes a fixed 340px, not the stored panel width.
      deckChatBeside$.set(open);
      const root = renderAt('/deck/d1');
      expect([
        root.classList.contains('with-rag-panel'),
        document.documentElement.style.getPropertyValue('--ai-panel-width'),
      ]).toEqual([classed, room]);
      expect(screen.queryByText(/library chat/)).toBeNull();
      // The shared set-up does not cover this store, so it is put back by hand.
      act(() => deckChatBeside$.set(false));
    },
  );
});
