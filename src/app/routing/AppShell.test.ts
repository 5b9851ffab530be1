/*
 * Checks that a return path is remembered only when entering an article from a non-article page,
 * not between articles or on the first location.
 */
import { describe, expect, it } from 'vitest';
import { nextReturnPath } from './AppShell';

describe('return path of the reader', () => {
  it.each([
    [null, '/all', null],
    ['/all', '/article/a', '/all'],
    ['/article/a', '/article/b', null],
    ['/list/l1', '/inbox', null],
    ['/list/l1', '/article/x', '/list/l1'],
  ])('from %s to %s remembers %s', (previous, next, expected) => {
    expect(nextReturnPath(previous, next)).toBe(expected);
  });
});
