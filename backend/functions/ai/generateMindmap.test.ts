/*
 * Pins down the mind map at two levels. The outline helpers are called directly on small Markdown
 * samples, and the whole request path is then run over HTTP against two test backends, one without
 * a model and one wired to a fake model. Both backends and the fake model are shared by the
 * request tests, so a test sets the fake's reply before it asks.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeModel, type FakeModel } from '../../test/fake-model.ts';
import { startTestBackend, type TestBackend } from '../../test/harness.ts';
import { articleBlocks } from './articleBlocks.ts';
import { keepOutline, outlineFromArticle } from './generateMindmap.ts';

/**
 * The list gives the block versions something to disagree on: its two items are blocks 2 and 3 in
 * version 2 but a single block 2 in version 1, so "Blocks" is 4 in one and 3 in the other. The
 * level 4 heading must never reach an outline made without a model.
 */
const WITH_HEADINGS = `# Reading

Intro text.

- one
- two

## Blocks

Each block is numbered.

### Deep

More.

#### Too deep

Left out.`;

describe('the mind map without a model', () => {
  it.each([
    [
      'takes the one top heading as the root, nesting levels 1 to 3, with the blocks they stand for',
      WITH_HEADINGS,
      2,
      '# Reading [¶0]\n## Blocks [¶4]\n### Deep [¶6]',
    ],
    [
      'counts a whole list as one block in version 1',
      WITH_HEADINGS,
      1,
      '# Reading [¶0]\n## Blocks [¶3]\n### Deep [¶5]',
    ],
    [
      'puts the title above several top headings',
      '## One\n\nText.\n\n### One.a\n\n## Two',
      2,
      '# Guide\n## One [¶0]\n### One.a [¶2]\n## Two [¶3]',
    ],
    [
      'takes the first sentence of the leading blocks when there are no headings',
      'First point. More on it.\n\nSecond point!\n\n> Quoted third. Rest.',
      2,
      '# Guide\n## First point. [¶0]\n## Second point! [¶1]\n## Quoted third. [¶2]',
    ],
  ])('%s', (_name, markdown, version, expected) => {
    expect(outlineFromArticle('Guide', articleBlocks(markdown, version))).toBe(expected);
  });

  it('keeps only the model’s heading lines and the block references that exist', () => {
    // With 10 blocks, 3 is a valid reference and stays, while 99 goes together with the space
    // before it. The indented heading is dropped because a heading line must start at the first
    // column.
    expect(keepOutline('Here you go:\n# Topic [¶0]\n## A [¶3]\n## B [¶99]\n  # indented\n- item', 10)).toBe(
      '# Topic [¶0]\n## A [¶3]\n## B',
    );
  });
});

describe('generate-mindmap', () => {
  let plain: TestBackend;
  let modelled: TestBackend;
  let model: FakeModel;
  beforeAll(async () => {
    // The fake model comes first because its settings are needed to start the second backend.
    model = await startFakeModel({ timeoutMs: 60_000 });
    [plain, modelled] = await Promise.all([startTestBackend(), startTestBackend({ ai: model.settings })]);
  });
  afterAll(async () => {
    // Optional calls let the cleanup run even when the setup failed halfway.
    await Promise.all([plain?.stop(), modelled?.stop()]);
    await model?.close();
  });

  async function ask(backend: TestBackend) {
    const user = await backend.createUser();
    const articleId = randomUUID();
    // Version 1 is stored on the row, not sent in the request, so the numbers 3 and 5 in the
    // answer prove that the row was read.
    await backend.context.db.query(
      "insert into lumeko_articles (id, user_id, title, status, content, block_version) values ($1, $2, 'Guide', 'ready', $3, 1)",
      [articleId, user.userId, WITH_HEADINGS],
    );
    const res = await fetch(`${backend.url}/functions/v1/lumeko-ai-chat`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${user.accessToken}` },
      body: JSON.stringify({
        mode: 'generate-mindmap',
        articleId,
        title: 'Guide',
        content: WITH_HEADINGS,
        language: 'de',
      }),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }

  it('answers from the article numbered by the article’s own block version, and says so', async () => {
    expect(await ask(plain)).toEqual({
      status: 200,
      body: {
        mindmapMarkdown: '# Reading [¶0]\n## Blocks [¶3]\n### Deep [¶5]',
        source: 'article',
      },
    });
  });

  it('asks the model with the numbered blocks and the language, and refuses an answer with no outline', async () => {
    model.reply = 'Sure!\n# Leitfaden [¶0]\n## Blöcke [¶3]';
    // The answer has no `source` field here: only an outline built from the article carries it.
    expect(await ask(modelled)).toEqual({
      status: 200,
      body: { mindmapMarkdown: '# Leitfaden [¶0]\n## Blöcke [¶3]' },
    });
    const sent = model.requests.at(-1)!.body as { messages: { content: string }[] };
    expect(sent.messages[0].content).toContain('German (de)');
    expect(sent.messages[1].content).toContain('[¶3] ## Blocks');

    model.reply = 'No headings here.';
    expect(await ask(modelled)).toEqual({ status: 502, body: { error: 'The AI model gave no mind map' } });
  });
});
