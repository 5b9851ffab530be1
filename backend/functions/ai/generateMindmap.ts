// The article's outline as Markdown headings, each ending in the `[¶n]` of the block it stands
// for: from the model, or, without one, from the article's own headings (or its first sentences).
import { FunctionError, json } from '../http.ts';
import type { BackendContext } from '../../context.ts';
import { articleBlocks, type ArticleBlock } from './articleBlocks.ts';
import { sentences } from './extractive.ts';
import { languageName, textField, type ModeHandler } from './mode.ts';
import { completeChat } from './provider.ts';

const OUTLINE_LEVELS = 3;
const LEADING_BLOCKS = 8;
const HEADING_LINE = /^#{1,4}\s+\S/;

const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim();

/**
 * The article's one top heading as the root, else `# title` above its top headings; every heading
 * of levels 1 to 3 below. Without headings, the first sentences of the leading blocks.
 */
export function outlineFromArticle(title: string, blocks: ArticleBlock[]): string {
  const headings = blocks.filter((b) => b.heading > 0 && b.heading <= OUTLINE_LEVELS && b.text);
  if (headings.length > 0) {
    const top = Math.min(...headings.map((b) => b.heading));
    const ownRoot = headings[0].heading === top && headings.filter((b) => b.heading === top).length === 1;
    const lines = ownRoot ? [] : [`# ${oneLine(title) || 'Untitled'}`];
    const shift = ownRoot ? 1 : 2;
    for (const b of headings)
      lines.push(`${'#'.repeat(b.heading - top + shift)} ${oneLine(b.text)} [¶${b.index}]`);
    return lines.join('\n');
  }
  const lines = [`# ${oneLine(title) || 'Untitled'}`];
  for (const b of blocks.filter((b) => b.heading === 0 && b.text).slice(0, LEADING_BLOCKS)) {
    const first = sentences(b.text)[0];
    if (first) lines.push(`## ${oneLine(first)} [¶${b.index}]`);
  }
  return lines.join('\n');
}

/** Only the model's heading lines, with block references that name no block of the article dropped. */
export function keepOutline(text: string, blockCount: number): string {
  return text
    .split('\n')
    .filter((line) => HEADING_LINE.test(line))
    .map((line) =>
      line.replace(/\s*\[¶(\d+)\]\s*$/, (_ref, n: string) => (Number(n) < blockCount ? ` [¶${n}]` : '')),
    )
    .join('\n');
}

async function blockVersionOf(ctx: BackendContext, articleId: string): Promise<number> {
  if (!articleId) return 2;
  const r = await ctx.db.query<{ v: number }>(
    `select coalesce(block_version, case when created_at < timestamptz '2026-01-17T00:00:00Z' then 1 else 2 end)::int as v
       from lumeko_articles where id = $1`,
    [articleId],
  );
  return r.rows[0]?.v ?? 2;
}

export const generateMindmap: ModeHandler = async ({ body, ai, ctx, signal }) => {
  const title = textField(body, 'title');
  const content = textField(body, 'content');
  const language = textField(body, 'language') || 'en';
  const blocks = articleBlocks(content, await blockVersionOf(ctx, textField(body, 'articleId')));
  if (!ai) return json({ mindmapMarkdown: outlineFromArticle(title, blocks), source: 'article' });
  const numbered = blocks.map(
    (b) => `[¶${b.index}] ${b.heading ? `${'#'.repeat(b.heading)} ` : ''}${b.text}`,
  );
  const { content: answer } = await completeChat(ai, {
    model: textField(body, 'model'),
    messages: [
      {
        role: 'system',
        content:
          `Draw the article as a mind map in ${languageName(language)}: Markdown heading lines only, ` +
          'one "#" line for the central topic, then "##" to "####" lines for its branches, each a few words. ' +
          'End each branch line with the block marker [¶n] of the block it summarizes, as the blocks are numbered below.',
      },
      { role: 'user', content: `Title: ${title || 'Untitled'}\n\n${numbered.join('\n\n')}` },
    ],
    signal,
  });
  const outline = keepOutline(answer, blocks.length);
  if (!outline) throw new FunctionError(502, 'The AI model gave no mind map');
  return json({ mindmapMarkdown: outline });
};
