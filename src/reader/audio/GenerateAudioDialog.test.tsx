/*
 * Checks the estimate arithmetic on fixed texts, then renders the dialog against a fake backend.
 * The mock must be in place before the dialog is imported, hence the dynamic imports.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

/**
 * Hoisted with the mock, so its factory has somewhere to put the backend that the tests program
 * later.
 */
const fake = vi.hoisted(() => ({
  backend: null as null | ReturnType<
    typeof import('../../../test-support/stores/fakeBackendClient').createFakeBackendClient
  >,
}));
vi.mock('../../core/backendClient', async () => {
  const { createFakeBackendClient } = await import('../../../test-support/stores/fakeBackendClient');
  fake.backend = createFakeBackendClient();
  return { backendClient: fake.backend.client, AUTH_STORAGE_KEY: 'lumeko-auth-token' };
});

// Loaded first, because the dialog test looks for the translated text '2 paragraphs'.
await import('../../i18n/index');
const { audioEstimate, GenerateAudioDialog } = await import('./GenerateAudioDialog');

describe('the speech estimate', () => {
  // In the last row the piece of three spaces is dropped, leaving 2 paragraphs, while all 27
  // characters still count towards the cost.
  it.each([
    ['', 0, 0, 0],
    ['One paragraph.', 1, 14, 2],
    ['One.\n\nTwo.\n\n\n\nThree.', 3, 20, 6],
    ['Line one\nline two\n\n   \n\nEnd', 2, 27, 4],
  ])('%j: %i paragraphs, %i characters, %i s', (text, paragraphs, chars, seconds) => {
    const estimate = audioEstimate(text);
    expect(estimate.paragraphs).toBe(paragraphs);
    expect(estimate.costUsd).toBeCloseTo((chars / 1000) * 0.015);
    expect(estimate.seconds).toBe(seconds);
  });
});

describe('the generate-audio dialog', () => {
  it('offers only the original text without translations, and closing sends nothing', async () => {
    // Any other table answers with no rows, so the translations query adds no radio button.
    fake.backend!.respond((call) =>
      call.table === 'lumeko_articles'
        ? { data: { content: 'One.\n\nTwo.' }, error: null }
        : { data: [], error: null },
    );
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const onClose = vi.fn();
    render(<GenerateAudioDialog articleId="a1" onClose={onClose} />);
    await screen.findByText('2 paragraphs');
    expect(screen.getAllByRole('radio').map((r) => r.closest('label')?.textContent)).toEqual([
      'Original Text',
    ]);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).toHaveBeenCalled();
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});
