/*
 * Feeds hostile model text through mindmapData and inspects the HTML that the diagram would be
 * given.
 */
import { expect, it } from 'vitest';
import { mindmapData } from './MindmapMapView';

type Node = { content: string; children: Node[] };
const contents = (node: Node): string[] => [node.content, ...node.children.flatMap(contents)];

it('draws model text as text: no markup, handlers or script links reach the diagram', () => {
  const root = mindmapData(
    [
      '# Tides <img src=x onerror=alert(1)> [¶0]',
      '## <script>alert(2)</script>Moon [¶3]',
      '## [Wind](javascript:alert(3)) <a href="javascript:alert(4)">x</a>',
      '## **Bold** stays',
    ].join('\n'),
  ) as Node;
  const html = contents(root).join('\n');
  // Parsing the HTML finds real elements and attributes only; tags that were escaped into text do
  // not count.
  const drawn = document.createElement('div');
  drawn.innerHTML = html;
  expect(drawn.querySelectorAll('img, script, [onerror], a[href^="javascript"]')).toHaveLength(0);
  expect(html).not.toContain('[¶');
  // With HTML off in the parser the tag is escaped, not removed, so the reader still sees it.
  expect(contents(root)[0]).toBe('Tides &lt;img src=x onerror=alert(1)&gt;');
  expect(html).toContain('<strong>Bold</strong> stays');
});
