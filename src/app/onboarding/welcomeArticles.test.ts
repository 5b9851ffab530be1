/*
 * Checks which articles the last tour step offers and how they are shown. Rows are built in memory
 * and go through picking and mapping together, so the expected ids cover both the selection and
 * its newest-first order. The excerpt limit and the language comparison are tested as plain
 * functions.
 */
import { describe, expect, it } from 'vitest';
import type { ArticleRow } from '../../stores/articles';
import { followsInterface, tourExcerpt, welcomeRows, welcomeSets } from './welcomeArticles';

/**
 * A ready welcome article by default. The id doubles as both timestamps, so a higher id means a
 * newer row.
 */
const row = (id: string, extra: Partial<ArticleRow> = {}) =>
  ({
    id,
    title: id,
    url: null,
    site_name: 'Lumeko',
    status: 'ready',
    excerpt: '',
    created_at: id,
    updated_at: id,
    ...extra,
  }) as ArticleRow;
const sets = (rows: ArticleRow[]) =>
  welcomeSets(welcomeRows(Object.fromEntries(rows.map((r) => [r.id, r]))), 'Untitled', () => undefined);

describe('welcome articles', () => {
  it('offers two welcome articles and the one removed, and no removed ones beside three', () => {
    // Two live articles leave 3 - 2 = 1 place for a removed one.
    const two = sets([row('1'), row('2'), row('3', { deleted: true })]);
    expect([two.welcome.map((a) => a.id), two.removed.map((a) => a.id)]).toEqual([['2', '1'], ['3']]);
    const three = sets([row('1'), row('2'), row('3'), row('4', { deleted: true })]);
    expect(three.removed).toEqual([]);
  });

  it('falls back to the ready articles of the library when there are neither', () => {
    // Another site name keeps these out of both welcome sets. A url does not bar row 1 from the
    // fallback, but the pending status bars row 3.
    const result = sets([
      row('1', { site_name: 'Blog', url: 'https://a.test' }),
      row('2', { site_name: 'Blog' }),
      row('3', { site_name: 'Blog', status: 'pending' }),
    ]);
    expect(result.welcome).toEqual([]);
    expect(result.fallback.map((a) => a.id)).toEqual(['2', '1']);
  });

  // Both sides of the limit: 80 characters stay whole, 81 lose one and gain the ellipsis.
  it.each([
    ['x'.repeat(80), 'x'.repeat(80)],
    ['x'.repeat(81), `${'x'.repeat(80)}…`],
  ])('cuts an excerpt of %#', (text, shown) => expect(tourExcerpt(text)).toBe(shown));

  it.each([
    ['en', 'en', true],
    ['zh', 'zh-Hans', false],
    ['de', 'fr', false],
  ])('interface %s and answers %s follow the interface: %s', (ui, ai, follows) => {
    expect(followsInterface(ui, ai)).toBe(follows);
  });
});
