/*
 * Tests the export dialog from button click to saved file name. The real exporters run, while the
 * browser's download step is replaced and the file names are collected in `saved`. Both cases look
 * at which format is pressed after the dialog is done: an export keeps it, a cancel resets it.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import '../../i18n/index';
import type { ArticleRow } from '../../stores/articles';
import { ExportArticleDialog } from './ExportArticleDialog';

const article = {
  id: 'a1',
  title: 'Tides: a/b',
  url: null,
  site_name: '',
  content: 'Text.',
} as unknown as ArticleRow;
const saved: string[] = [];

beforeEach(() => {
  saved.length = 0;
  URL.createObjectURL = vi.fn(() => 'blob:x');
  URL.revokeObjectURL = vi.fn();
  // A plain function rather than an arrow, because `this` must be the clicked anchor whose
  // `download` name is read.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    saved.push(this.download);
  });
});

function dialog() {
  const onClose = vi.fn();
  const view = render(<ExportArticleDialog isOpen onClose={onClose} article={article} />);
  return {
    onClose,
    // Rerenders the same instance, so the component's state survives. `onClose` is a mock and
    // `isOpen` stays true, so the dialog never really disappears.
    reopen: () => view.rerender(<ExportArticleDialog isOpen onClose={onClose} article={article} />),
  };
}

const chosen = () => screen.getByRole('button', { pressed: true }).textContent;

describe('the export dialog', () => {
  it("saves under the safe title with the format's extension and keeps the format after an export", async () => {
    const { onClose, reopen } = dialog();
    fireEvent.click(screen.getByRole('button', { name: 'JSON' }));
    fireEvent.click(screen.getByRole('button', { name: 'Download JSON' }));
    // The export awaits a dynamic import and the article content, so closing comes some time after
    // the click.
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(saved).toEqual(['Tides_ab.json']);
    reopen();
    expect(chosen()).toBe('JSON');
  });

  it('closing without an export puts the choice back to Markdown', () => {
    const { onClose, reopen } = dialog();
    fireEvent.click(screen.getByRole('button', { name: 'HTML' }));
    fireEvent.click(screen.getByRole('button', { name: /close/i }));
    expect(onClose).toHaveBeenCalled();
    reopen();
    expect(chosen()).toBe('Markdown');
  });
});
