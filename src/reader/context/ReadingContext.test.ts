/*
 * Checks, row by row, which reader modes offer the floating chat button and that a visible panel
 * rules it out; 'learn' needs the cast because ReaderMode lacks it.
 */
import { describe, expect, it } from 'vitest';
import { offersChatButton, type ReaderMode } from './ReadingContext';

describe('the floating chat button', () => {
  it.each<[ReaderMode, boolean, boolean]>([
    ['combined', true, true],
    ['pdf', true, true],
    ['learn' as ReaderMode, true, true],
    ['listen', true, false],
    ['highlight', true, false],
    ['combined', false, false],
    ['pdf', false, false],
  ])('in %s mode with the panel hidden: %s, is offered: %s', (mode, hidden, offered) => {
    expect(offersChatButton(mode, hidden)).toBe(offered);
  });
});
