// Saved pages of the kinds readers keep, through the whole extraction: what the Markdown says
// must parse back (as the reader, the export and the AI read it) into the page's structures.
import { readFileSync } from 'node:fs';
import type { Nodes, Root, Table } from 'mdast';
import remarkGfm from 'remark-gfm';
import remarkParse from 'remark-parse';
import { unified } from 'unified';
import { visit } from 'unist-util-visit';
import { extractArticle } from './extract.ts';

/**
 * Tables are a GFM extension: without remark-gfm a pipe table would parse as paragraph text and
 * the table lookups below would find nothing.
 */
const parser = unified().use(remarkParse).use(remarkGfm);

function saved(name: string): Root {
  // Resolved from this module, so the tests can run from whatever working folder.
  const html = readFileSync(new URL(`./fixtures/saved-pages/${name}.html`, import.meta.url), 'utf8');
  return parser.parse(extractArticle(html, `https://pages.example.com/${name}.html`).content);
}

/**
 * Collects matches in document order, an outer node before those inside it. The starting node
 * counts too if its type matches.
 */
function all<T extends Nodes['type']>(tree: Nodes, type: T): Extract<Nodes, { type: T }>[] {
  const found: Extract<Nodes, { type: T }>[] = [];
  // `void` matters: push returns a number, which visit would take as the index of the sibling to
  // go to next.
  visit(tree, type, (node) => void found.push(node as Extract<Nodes, { type: T }>));
  return found;
}

/** The text of a node as read aloud, with the marks that its inline children carry. */
function marked(node: Nodes): string {
  if (node.type === 'text' || node.type === 'inlineCode') return node.value;
  // Children are joined with nothing between them, so neighbouring blocks run together, and a
  // childless node without text, such as an image or a line break, adds nothing.
  const inner = 'children' in node ? node.children.map((child) => marked(child as Nodes)).join('') : '';
  if (node.type === 'strong') return `**${inner}**`;
  if (node.type === 'emphasis') return `*${inner}*`;
  if (node.type === 'link') return `[${inner}](${node.url})`;
  return inner;
}

const rowsOf = (table: Table) => table.children.map((row) => row.children.map((cell) => marked(cell)));

describe('saved pages', () => {
  // Parsed once while the tests are collected and only read after that; an extraction that throws
  // here fails the whole suite.
  const budget = saved('city-budget');
  const guide = saved('shell-guide');
  const garden = saved('garden-log');

  it('keep a table as a table: header, alignment, and cells with their marks and links', () => {
    const [table] = all(budget, 'table');
    // The alignments come from the delimiter row, which is not among the table's rows; null is a
    // column that sets none.
    expect(table.align).toEqual([null, 'right', 'right', 'center']);
    // The pipe in "Water | sewage" has to arrive escaped in the Markdown, or it would split the
    // cell and shift the amounts.
    expect(rowsOf(table)).toEqual([
      ['Department', 'Last year', 'Next year', 'Change'],
      ['[Schools](https://pages.example.com/city/schools)', '412.0', '436.5', '**+6%**'],
      ['Transport', '198.3', '231.0', '**+16%**'],
      ['Parks *and* libraries', '61.7', '60.2', '-2%'],
      ['Water | sewage', '144.9', '151.1', '+4%'],
    ]);
    expect(all(budget, 'paragraph').map(marked)).toContain('*Spending by department, in millions*');
  });

  it('keep a table without a head, its first row as the header and a spanning cell in place', () => {
    const tables = all(garden, 'table');
    expect(tables).toHaveLength(1);
    // The empty second cell keeps the 4 of the last row under "Harvest (kg)".
    expect(rowsOf(tables[0])).toEqual([
      ['Crop', 'Planted', 'Harvest (kg)'],
      ['Potatoes', 'April', '23'],
      ['Beans', 'May', '6.5'],
      ['Courgettes', 'May', '14'],
      ['Onions, planted in autumn', '', '4'],
    ]);
    // The table that only lays out the page leaves its paragraphs as paragraphs.
    expect(all(garden, 'paragraph').map(marked)[0]).toMatch(/^Another season on plot 14/);
  });

  it('keep a figure’s caption under its image, and as its alt text when it has none', () => {
    const [image] = all(budget, 'image');
    expect(image).toMatchObject({
      url: 'https://pages.example.com/media/tram-depot.jpg',
      alt: 'The new tram depot, photographed in February.',
    });
    // The inner stars are an emphasis inside the caption's own: marked wraps "February" first,
    // then the whole sentence. The alt text above carries no marks.
    expect(all(budget, 'paragraph').map(marked)).toContain(
      '*The new tram depot, photographed in *February*.*',
    );
  });

  it('keep each code block’s language, however the page names it, and its lines', () => {
    expect(all(guide, 'code').map(({ lang, value }) => [lang, value.split('\n').length])).toEqual([
      ['sh', 1],
      ['python', 4],
      ['js', 1],
    ]);
  });

  it('keep a definition list as terms with their definitions', () => {
    // The text of a list includes that of lists nested in it, so the outermost match comes first.
    const [terms] = all(guide, 'list').filter((list) => marked(list).includes('Archive mode'));
    expect(terms.children.map(marked)).toEqual([
      '**-a**: Archive mode: keeps times, permissions and links.',
      '**--delete**Removes files from the copy that are gone from the source.Leave it out for the first runs, until you trust the paths.',
      "**The trailing slash**: Copies the folder's contents rather than the folder itself.",
    ]);
    // The flattened text above cannot show that the two definitions of --delete form a list of
    // their own; this does. The search starts at the item, so the outer list is not counted.
    expect(all(terms.children[1], 'list')).toHaveLength(1);
  });

  it('keep nested lists and nested block quotes nested', () => {
    const [steps] = all(guide, 'list').filter((list) => list.ordered);
    // Only direct items count, so the two sub-steps do not raise the number.
    expect(steps.children).toHaveLength(3);
    const [inner] = all(steps.children[0], 'list');
    expect(inner.children.map(marked)).toEqual(['call it backup.sh,', 'make it executable.']);
    const quotes = all(guide, 'blockquote');
    expect(quotes).toHaveLength(2);
    expect(marked(quotes[1])).toBe('Twice a year is enough for most people.');
    // One entry means one quote, with its attribution inside it; "fixed.—" has no space because
    // marked joins the pieces directly.
    expect(all(budget, 'blockquote').map(marked)).toEqual([
      "We are not closing a single branch. The number is lower because the roof is fixed.— the council's treasurer",
    ]);
  });
});
