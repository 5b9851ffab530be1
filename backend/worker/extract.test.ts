/*
 * Runs `extractArticle` over HTML held in strings, with no network. One sample page is extracted
 * once and its result is shared by the tests of metadata, Markdown and removed scripts; the
 * failure and fallback tests pass small pages of their own.
 */
import { extractArticle } from './extract.ts';
import { ProcessingError } from './processing-error.ts';

const paragraph = (n: number) =>
  `<p>Paragraph ${n} explains how reading in small blocks helps people keep what they read, with enough words for the extractor to trust it.</p>`;

const PAGE = `<!doctype html>
<html><head>
  <title>Reading in blocks - The Example Journal</title>
  <meta property="og:title" content="Reading in blocks">
  <meta property="og:site_name" content="The Example Journal">
  <meta property="og:image" content="/img/cover.jpg">
  <meta name="description" content="Why small blocks help.">
  <script>window.evil = true</script>
</head><body>
  <nav><a href="/">Home</a> <a href="/about">About</a></nav>
  <article>
    <h1>Reading in blocks</h1>
    ${paragraph(1)}
    <h2>A section</h2>
    ${paragraph(2)}
    <p>See <a href="notes/one.html">the notes</a> and <a href="javascript:alert(1)">this</a>.</p>
    <p><img src="../pics/figure.png" alt="A figure"></p>
    <pre><code class="language-ts">const x = 1;</code></pre>
    <p onclick="steal()">${'More words to read. '.repeat(10)}</p>
    ${paragraph(3)}
  </article>
</body></html>`;

describe('extractArticle', () => {
  // Runs while the tests are being collected, so an exception here fails the whole file instead of
  // a single test. The page address matters: the relative links below resolve against
  // `/posts/2026/`.
  const article = extractArticle(PAGE, 'https://journal.example.com/posts/2026/blocks.html');

  it('takes title, site name, excerpt and an absolute cover', () => {
    // The `og:title` wins over the `<title>` element, which also carries the journal's name.
    expect(article.title).toBe('Reading in blocks');
    expect(article.siteName).toBe('The Example Journal');
    expect(article.excerpt).toBe('Why small blocks help.');
    expect(article.coverUrl).toBe('https://journal.example.com/img/cover.jpg');
  });

  it('writes Markdown with ATX headings, fenced code and absolute links and images', () => {
    expect(article.content).toContain('## A section');
    // The fence gets its `ts` from the class `language-ts`, which survives only because
    // Readability is told to keep classes.
    expect(article.content).toContain('```ts\nconst x = 1;\n```');
    expect(article.content).toContain('[the notes](https://journal.example.com/posts/2026/notes/one.html)');
    // `../pics/figure.png` climbs one level from `/posts/2026/`, giving `/posts/pics/figure.png`.
    expect(article.content).toContain('![A figure](https://journal.example.com/posts/pics/figure.png)');
  });

  it('drops scripts, event handlers and script links', () => {
    expect(article.content).not.toMatch(/javascript:|evil|steal|onclick/);
    // Only the link's target goes; its text stays in the article.
    expect(article.content).toContain('this');
  });

  it.each([
    ['an empty body', '<html><head><title>Nothing</title></head><body></body></html>'],
    ['only images', '<html><body><p><img src="/a.png"></p></body></html>'],
  ])('fails with parse_failed for %s', (_, html) => {
    // Gives undefined when nothing is thrown, so the `toBeInstanceOf` check below then fails.
    const error = (() => {
      try {
        extractArticle(html, 'https://example.com/');
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(ProcessingError);
    expect((error as ProcessingError).code).toBe('parse_failed');
  });

  it('falls back to the host for a page without title or site name', () => {
    const a = extractArticle(
      `<html><body><article>${paragraph(1)}${paragraph(2)}</article></body></html>`,
      'https://www.plain.example/x',
    );
    expect(a.siteName).toBe('plain.example');
    expect(a.title).toBe('plain.example');
    expect(a.coverUrl).toBeNull();
  });
});
