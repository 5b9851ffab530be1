import { act, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import '../../i18n/index';
import { ui$ } from '../../stores/ui';
import type { AuthView } from '../../ui/authView';
import { registerDialogs, registerScreens } from '../../ui/registry';
import { AppLayout } from './AppLayout';

vi.mock('../sidebar/Sidebar', () => ({ Sidebar: () => <aside /> }));
vi.mock('../../ui/SyncStatusIndicator', () => ({ SyncStatusIndicator: () => <span>sync read-out</span> }));

// What features hand the frame: it places them without importing them.
registerScreens({ ArticleHeaderControls: async () => () => <span>comment controls</span> });
registerDialogs({ editTitle: async () => () => <div role="dialog" aria-label="Edit title" /> });

const auth = { isAuthenticated: true, user: { id: 'u1' } } as unknown as AuthView;

function renderAt(path: string) {
  render(
    <MemoryRouter initialEntries={[path]}>
      <AppLayout auth={auth}>
        <p>page</p>
      </AppLayout>
    </MemoryRouter>,
  );
  return document.querySelector('.app-container')!;
}

beforeEach(() =>
  ui$.assign({ ragPanelHidden: false, isAIPanelActuallyVisible: true, sidebarCollapsed: false }),
);

describe('AppLayout', () => {
  it.each([
    ['/dashboard', ['with-rag-panel'], 'sync'],
    ['/list/l1', ['with-rag-panel'], 'sync'],
    ['/deck/d1', [], 'sync'],
    ['/article/a1', ['with-ai-panel'], 'comments'],
  ])('%s carries %j and shows the %s control in the header', async (path, classes, control) => {
    const root = renderAt(path);
    expect([...root.classList].filter((c) => c.startsWith('with-') && c !== 'with-sidebar')).toEqual(classes);
    expect(!!screen.queryByText('sync read-out')).toBe(control === 'sync');
    if (control === 'comments') expect(await screen.findByText('comment controls')).toBeInTheDocument();
    expect(screen.getByText('page').closest('.app-main')).not.toBeNull();
  });

  it('marks a collapsed sidebar and mounts the named dialog that is open', async () => {
    ui$.assign({ sidebarCollapsed: true, activeModal: 'upload' });
    const root = renderAt('/all');
    expect(root).toHaveClass('sidebar-collapsed');
    expect(await screen.findByRole('dialog', { name: 'Upload or import' })).toBeInTheDocument();
  });

  it('mounts a dialog a feature registered under the open name, and none for an unknown name', async () => {
    ui$.assign({ activeModal: 'editTitle' });
    renderAt('/all');
    expect(await screen.findByRole('dialog', { name: 'Edit title' })).toBeInTheDocument();
    act(() => ui$.activeModal.set('noSuchDialog' as never));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
