/*
 * Checks the dashboard's pure helpers with Vitest: choosing and shaping articles, judging
 * highlights, splitting the last chat, merging activity and wording ages. Small factories build
 * partial rows and cast them to the store types, so a test states only the fields that matter to
 * it. No store or clock is mocked, since the helpers take their rows, and where needed the present
 * time, as arguments. Many cases sit right on either side of a limit.
 */
import { describe, expect, it } from 'vitest';
import type { TFunction } from 'i18next';
import type { ArticleRow } from '../../stores/articles';
import type { ReadingProgressRow } from '../../stores/readingProgress';
import {
  almostDoneItems,
  cutText,
  formatTimeAgo,
  isLongEnoughHighlight,
  lastChat,
  latestEntries,
  ownActivityEntries,
  newestArticles,
  recentlyAddedItem,
  sharedActivityEntries,
} from './dashboardItems';

/**
 * The length of the id sets the creation day: 'a' is 1 January and 'ggggggg' is 7 January. Longer
 * ids are newer, ids of equal length tie, and more than nine characters would give a malformed
 * date.
 */
const article = (id: string, extra: Partial<ArticleRow> = {}) =>
  ({
    id,
    title: id,
    url: `https://www.${id}.test/x`,
    excerpt: '',
    site_name: '',
    status: 'ready',
    created_at: `2025-01-0${id.length}T00:00:00Z`,
    ...extra,
  }) as ArticleRow;
/**
 * Gives the id-keyed record that the helpers expect in place of an array.
 */
const byId = <T extends { id: string }>(rows: T[]) => Object.fromEntries(rows.map((r) => [r.id, r]));
/**
 * The row's own id differs from the article's, so a helper that joined on the record key instead
 * of article_id would fail. The read indices run from 0 to read - 1.
 */
const progress = (articleId: string, read: number, total: number, extra: Partial<ReadingProgressRow> = {}) =>
  ({
    id: `p-${articleId}`,
    article_id: articleId,
    read_indices: Array.from({ length: read }, (_, i) => i),
    total_blocks: total,
    ...extra,
  }) as ReadingProgressRow;

describe('carousels', () => {
  it('lists the newest five, without failed, blocked or archived ones, and labels processing', () => {
    // Four of the seven drop out: bb failed, dddd is blocked, ffffff is deleted, and eeeee is
    // archived through its progress row. The rest come out by day: 7, 3, 1.
    const rows = [
      article('a'),
      article('bb', { status: 'failed' }),
      article('ccc', { status: 'pending', site_name: 'PDF' }),
      article('dddd', { status: 'blocked' }),
      article('eeeee'),
      article('ffffff', { deleted: true }),
      article('ggggggg'),
    ];
    const items = newestArticles(byId(rows), byId([progress('eeeee', 0, 1, { is_archived: true })])).map(
      (row) => recentlyAddedItem(row, () => undefined, 'Untitled'),
    );
    expect(items.map((i) => i.id)).toEqual(['ggggggg', 'ccc', 'a']);
    expect(items[1]).toMatchObject({
      processing: true,
      processingLabel: 'dashboard.processingPdf',
      domain: 'ccc.test',
    });
  });

  it.each([
    [5, []],
    [6, ['a1']],
  ])('with %i valid articles shows %j almost done', (count, shown) => {
    // The article a1 is 6/10 read and qualifies in both cases; only the size of the library
    // decides. Five is not enough, six is.
    const rows = Array.from({ length: count }, (_, i) => article(`a${i}`));
    expect(almostDoneItems(byId(rows), byId([progress('a1', 6, 10)])).map((i) => i.id)).toEqual(shown);
  });

  it('takes half read and leaves fully read out, highest first', () => {
    const rows = Array.from({ length: 6 }, (_, i) => article(`a${i}`));
    // Both ends of the range: 5/10 is just in, 10/10 is out. Six articles are needed for the strip
    // to show at all.
    const rowsProgress = [progress('a0', 5, 10), progress('a1', 10, 10), progress('a2', 9, 10)];
    expect(almostDoneItems(byId(rows), byId(rowsProgress)).map((i) => i.progress)).toEqual([0.9, 0.5]);
  });

  // A text of exactly 120 characters stays whole; one more and it is cut to 120 plus the dots.
  it.each([
    ['x'.repeat(120), 'x'.repeat(120)],
    ['x'.repeat(121), `${'x'.repeat(120)}...`],
  ])('cuts an excerpt of %#', (text, shown) => expect(cutText(text, 120)).toBe(shown));
});

describe('highlights and chat', () => {
  // Nine and ten words for English; eleven and nine characters for Chinese, which has no spaces to
  // count words by.
  it.each([
    ['one two three four five six seven eight nine', false],
    ['one two three four five six seven eight nine ten', true],
    ['这是一个十个字的句子啊', true],
    ['这是九个字的句子啊', false],
  ])('%s is long enough: %s', (text, ok) => expect(isLongEnoughHighlight(text)).toBe(ok));

  it('splits the answer at its suggestions block, and shows only a question left unanswered', () => {
    // The newer conversation comes second, so merely taking the first one would fail.
    const chat = lastChat({
      old: {
        id: 'old',
        article_id: 'a1',
        updated_at: '2025-01-01',
        messages: [{ role: 'user', content: 'old' }],
      },
      new: {
        id: 'new',
        article_id: 'a2',
        updated_at: '2025-02-01',
        messages: [
          { role: 'user', content: 'Why?' },
          { role: 'assistant', content: 'Because.\n\n```lumeko:suggestions\nMore?\n```' },
        ],
      },
    } as never);
    // The blank lines before the block stay with the answer, and the opening fence stays with the
    // suggestions.
    expect(chat).toEqual({
      articleId: 'a2',
      question: 'Why?',
      answer: 'Because.\n\n',
      suggestions: '```lumeko:suggestions\nMore?\n```',
    });
    // The assistant's greeting comes before the question and so must not be taken for its answer.
    const unanswered = lastChat({
      c: {
        id: 'c',
        article_id: 'a',
        updated_at: '1',
        messages: [
          { role: 'assistant', content: 'Hi' },
          { role: 'user', content: 'Q' },
        ],
      },
    } as never);
    expect(unanswered).toMatchObject({ question: 'Q', answer: '' });
  });
});

describe('activity feed', () => {
  // With no blocks read, time alone decides, and 30 seconds is the first value that counts.
  it.each([
    [29, []],
    [30, ['visit']],
  ])('a visit of %i seconds without blocks gives %j', (seconds, types) => {
    const entries = ownActivityEntries(
      [{ hour_bucket: '2025-01-01T10:00:00Z', block_count: 0, article_id: 'a', reading_seconds: seconds }],
      [],
      [],
    );
    expect(entries.map((e) => e.type)).toEqual(types);
  });

  it('groups reading by article and shows a shared activity once', () => {
    const reading = ownActivityEntries(
      [
        { hour_bucket: '2025-01-01T10:00:00Z', block_count: 2, article_id: 'a', reading_seconds: 10 },
        { hour_bucket: '2025-01-02T10:00:00Z', block_count: 3, article_id: 'a', reading_seconds: 10 },
      ],
      [],
      [],
    );
    // The two rows add up to 2 + 3 = 5 blocks under the later of their two hours.
    expect(reading).toEqual([
      expect.objectContaining({ key: 'reading-a', block_count: 5, timestamp: '2025-01-02T10:00:00Z' }),
    ]);
    const row = {
      activity_id: 's1',
      activity_type: 'highlight',
      user_id: 'u2',
      username: 'Bo',
      article_id: 'a',
      article_title: 'T',
      exact_text: 'x',
      block_count: null,
      created_at: '2025-01-03T00:00:00Z',
    };
    // The same activity arrives through two lists and has to come out once.
    const shared = sharedActivityEntries([[row], [row]] as never);
    expect(shared).toHaveLength(1);
    expect(latestEntries([...reading, ...shared]).map((e) => e.key)).toEqual(['shared-s1', 'reading-a']);
  });
});

describe('formatTimeAgo', () => {
  const t = ((key: string, options?: { count?: number }) =>
    options ? `${key}:${options.count}` : key) as unknown as TFunction;
  const now = Date.parse('2025-06-01T12:00:00Z');
  // Ages round down: 90 seconds is one whole minute and still "just now", 13 days is one week, and
  // 400 days is 13 months of 30 days. The negative age is a time in the future.
  it.each([
    [90_000, 'time.justNow'],
    [120_000, 'time.minutesAgo:2'],
    [25 * 3_600_000, 'time.yesterday'],
    [6 * 86_400_000, 'time.daysAgo:6'],
    [13 * 86_400_000, 'time.weeksAgo:1'],
    [45 * 86_400_000, 'time.monthsAgo:1'],
    [400 * 86_400_000, 'time.monthsAgo:13'],
    [-60_000, 'time.justNow'],
  ])('%i ms ago reads %s', (ago, text) =>
    expect(formatTimeAgo(new Date(now - ago).toISOString(), t, now)).toBe(text),
  );
});
