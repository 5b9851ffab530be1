import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { observable } from '@legendapp/state';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import '../i18n/index';
import { closeModal, openModal, ui$ } from '../stores/ui';
import { ConfirmDeleteModal, EditTagsModal, EditTitleModal, addTypedTag } from './ArticleDialogs';

const store = vi.hoisted(() => ({
  articles: null as unknown as ReturnType<typeof observable<Record<string, { id: string; tags: string[] }>>>,
}));

vi.mock('../stores/articles', async (importOriginal) => {
  const original = await importOriginal<typeof import('../stores/articles')>();
  const { observable } = await import('@legendapp/state');
  store.articles = observable<Record<string, { id: string; tags: string[] }>>({});
  return {
    normalizeTag: original.normalizeTag,
    articles$: store.articles,
    getRecentTags: vi.fn(() => ['ml', 'reading', 'history']),
    updateArticleTags: vi.fn(),
    updateArticleTitle: vi.fn(),
  };
});

const articlesModule = () => import('../stores/articles');

beforeEach(() => {
  closeModal();
  ui$.skipDeleteConfirmation.set(false);
});

describe('ConfirmDeleteModal', () => {
  const open = (data: object) => {
    openModal('confirmDelete', data);
    render(<ConfirmDeleteModal />);
  };

  it('opened with only onConfirm shows the defaults, the danger button focused, and "Don\'t ask again"', () => {
    open({ onConfirm: vi.fn() });
    expect(screen.getByRole('heading', { name: 'Delete this article?' })).toBeInTheDocument();
    expect(screen.getByText('This action cannot be undone.')).toBeInTheDocument();
    const confirm = screen.getByRole('button', { name: 'Delete' });
    expect(confirm).toHaveClass('modal-btn-danger');
    expect(confirm).toHaveFocus();
    expect(screen.getByLabelText("Don't ask again")).toBeInTheDocument();
  });

  it.each([
    // ticked extra box, expected confirm text, style, value handed to onConfirm
    [false, 'Delete List', 'modal-btn-primary', false],
    [true, 'Delete List & All Articles', 'modal-btn-danger', true],
  ])('extra box ticked %s: "%s"', async (tick, text, style, value) => {
    const onConfirm = vi.fn();
    open({
      header: 'Delete List',
      confirmText: 'Delete List',
      variant: 'primary',
      showDontAskAgain: false,
      extraCheckbox: {
        label: 'Also delete',
        checkedConfirmText: 'Delete List & All Articles',
        checkedVariant: 'danger',
      },
      onConfirm,
    });
    expect(screen.queryByLabelText("Don't ask again")).toBeNull();
    if (tick) await userEvent.click(screen.getByLabelText('Also delete'));
    const button = screen.getByRole('button', { name: text });
    expect(button).toHaveClass(style);
    await userEvent.click(button);
    expect(onConfirm).toHaveBeenCalledWith(value);
    expect(ui$.activeModal.get()).toBeNull();
  });

  it('unticking the extra box swaps the text back', async () => {
    open({ confirmText: 'Go', extraCheckbox: { label: 'Also', checkedConfirmText: 'Go all' } });
    await userEvent.click(screen.getByLabelText('Also'));
    await userEvent.click(screen.getByLabelText('Also'));
    expect(screen.getByRole('button', { name: 'Go' })).toBeInTheDocument();
  });

  it.each([
    ['confirm', true],
    ['cancel', false],
  ])('"Don\'t ask again" ticked, then %s: skip flag %s', async (how, skip) => {
    const onConfirm = vi.fn();
    open({ onConfirm });
    await userEvent.click(screen.getByLabelText("Don't ask again"));
    await userEvent.click(screen.getByRole('button', { name: how === 'confirm' ? 'Delete' : 'Cancel' }));
    expect(ui$.skipDeleteConfirmation.get()).toBe(skip);
    expect(onConfirm).toHaveBeenCalledTimes(skip ? 1 : 0);
  });

  it('Enter confirms, but Enter on the Cancel button cancels', () => {
    const onConfirm = vi.fn();
    open({ onConfirm });
    const cancel = screen.getByRole('button', { name: 'Cancel' });
    cancel.focus();
    fireEvent.keyDown(cancel, { key: 'Enter' });
    expect(onConfirm).not.toHaveBeenCalled();
    fireEvent.keyDown(document.body, { key: 'Enter' });
    expect(onConfirm).toHaveBeenCalledWith(false);
  });

  it('confirming without onConfirm only closes', async () => {
    open({});
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(ui$.activeModal.get()).toBeNull();
  });
});

describe('EditTitleModal', () => {
  it('stores the trimmed title; a blank title cannot be saved', async () => {
    const { updateArticleTitle } = await articlesModule();
    openModal('editTitle', { articleId: 'a1', currentTitle: 'Old' });
    render(<EditTitleModal />);
    const field = screen.getByRole('textbox', { name: 'Edit Title' });
    await userEvent.clear(field);
    await userEvent.type(field, '   {Enter}');
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    expect(updateArticleTitle).not.toHaveBeenCalled();
    await userEvent.type(field, ' New title  {Enter}');
    expect(updateArticleTitle).toHaveBeenCalledWith('a1', 'New title');
    expect(ui$.activeModal.get()).toBeNull();
  });
});

describe('EditTagsModal', () => {
  it.each([
    [['a'], '#Machine  Learning ', ['a', 'machine-learning']],
    [['a'], '###', null],
    [['machine-learning'], 'Machine Learning', null],
  ])('adding to %j the text %j gives %j', (tags, typed, result) => {
    expect(addTypedTag(tags, typed)).toEqual(result);
  });

  it('keeps the field text for a duplicate, offers a removed tag again, and Done stores the list', async () => {
    const { updateArticleTags } = await articlesModule();
    act(() => store.articles.a1.set({ id: 'a1', tags: ['ml'] }));
    openModal('editTags', { articleId: 'a1' });
    render(<EditTagsModal />);
    expect(screen.queryByRole('button', { name: '#ml' })).toBeNull();
    const field = screen.getByLabelText('Add New Tag');
    await userEvent.type(field, 'ML{Enter}');
    expect(field).toHaveValue('ML');
    await userEvent.click(screen.getByRole('button', { name: 'Remove ml' }));
    expect(screen.getByRole('button', { name: '#ml' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '#history' }));
    await userEvent.clear(field);
    await userEvent.type(field, '#Deep Work{Enter}');
    await userEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(updateArticleTags).toHaveBeenCalledWith('a1', ['history', 'deep-work']);
  });
});
