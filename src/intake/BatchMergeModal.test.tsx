/*
 * Checks which pasted lines count as addresses and how the merge dialog turns them into a request.
 * The filter is tested alone first, then the dialog is driven by real typing and clicks with a spy
 * as the merge handler. Between them the tests cover the live count, the shape of the request and
 * a failure that must leave the dialog open.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import '../i18n/index';
import { BatchMergeModal, validMergeUrls } from './BatchMergeModal';

describe('validMergeUrls', () => {
  it.each([
    ['http, ftp and a blank line', 'http://a.test/1\nftp://b.test/2\n\n', ['http://a.test/1']],
    [
      'trimmed lines, duplicates kept in order',
      '  https://a.test/x \nhttps://b.test/\nhttps://a.test/x',
      ['https://a.test/x', 'https://b.test/', 'https://a.test/x'],
    ],
    ['no scheme, mail and words', 'example.com\nmailto:a@b.test\njust words', []],
  ])('%s', (_, text, urls) => {
    expect(validMergeUrls(text)).toEqual(urls);
  });
});

describe('BatchMergeModal', () => {
  beforeEach(() => {
    // The failed merge is reported through window.alert, so a spy takes its place and the message
    // can be read.
    vi.spyOn(window, 'alert').mockImplementation(() => {});
  });

  // The default handler returns undefined, which the dialog takes as success; the failure test
  // passes one that throws.
  const open = (onMerge = vi.fn()) => {
    const onClose = vi.fn();
    render(<BatchMergeModal onMerge={onMerge} onClose={onClose} />);
    return { onMerge, onClose };
  };
  const urls = () => screen.getByRole('textbox', { name: 'URLs' });

  it('counts the valid lines live and sends them with a blank title as null', async () => {
    const { onMerge, onClose } = open();
    expect(screen.getByText('No valid URLs found')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Merge 0 articles' })).toBeDisabled();

    await userEvent.type(screen.getByRole('textbox', { name: 'Title' }), '   ');
    // Types four lines: an http address, an ftp address, a blank line and the first address again.
    // Two of them pass, since duplicates count, hence "2 valid URLs" and "Merge 2 articles".
    await userEvent.type(urls(), 'http://a.test/1{Enter}ftp://b.test/2{Enter}{Enter}http://a.test/1');
    expect(screen.getByText('2 valid URLs')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Merge 2 articles' }));
    // Three spaces as a title are sent as null, and the unticked box adds no allSources entry.
    expect(onMerge).toHaveBeenCalledWith({ urls: ['http://a.test/1', 'http://a.test/1'], customTitle: null });
    expect(onClose).toHaveBeenCalled();
  });

  it('asks the backend to fail rather than leave a source out when the user ticks it', async () => {
    const { onMerge } = open();
    await userEvent.type(urls(), 'https://a.test/');
    await userEvent.click(
      screen.getByRole('checkbox', { name: 'Fail the merge if a source cannot be read' }),
    );
    await userEvent.click(screen.getByRole('button', { name: 'Merge 1 article' }));
    expect(onMerge).toHaveBeenCalledWith({ urls: ['https://a.test/'], customTitle: null, allSources: true });
  });

  it('alerts a failed merge and stays open with what was typed', async () => {
    const { onClose } = open(
      vi.fn(() => {
        // Throws at once instead of returning a rejected promise, which shows that the dialog
        // handles a synchronous failure too.
        throw new Error('User not authenticated');
      }),
    );
    await userEvent.type(screen.getByRole('textbox', { name: 'Title' }), 'Reading list');
    await userEvent.type(urls(), 'https://a.test/');
    await userEvent.click(screen.getByRole('button', { name: 'Merge 1 article' }));
    expect(window.alert).toHaveBeenCalledWith('Failed to create batch merge: User not authenticated');
    expect(onClose).not.toHaveBeenCalled();
    expect(urls()).toHaveValue('https://a.test/');
  });
});
