// Texts for the tests that cut articles in parts and compare with the whole: the CommonMark
// examples, and shapes that cross the places where parts may end.
import spec from 'commonmark-spec';

export const examples = spec.tests.map((example) => ({
  ...example,
  markdown: example.markdown.replace(/→/g, '\t'),
}));
export const sections = [...new Set(examples.map((example) => example.section))];
export const sectionText = (section: string, after: string) =>
  examples
    .filter((example) => example.section === section)
    .map((example) => example.markdown + after)
    .join('\n\n');

const notes = (count: number) =>
  Array.from({ length: count }, (_, k) => `[^n${k}]: Note ${k} with $x^${k}$ and [a reference][r1].`).join(
    '\n\n',
  );

// Shapes that cross the places where pieces may end: lists cut between items, definitions
// before and after their references, footnotes called again and from inside other footnotes.
export const shapes: [string, string][] = [
  [
    'numbered items holding quotes, footnotes and references defined at the end',
    Array.from({ length: 30 }, (_, i) => {
      const indent = ' '.repeat(String(i + 1).length + 2);
      return `${i + 1}. Item ${i} with a note[^n${i % 7}] and [a link][r${i % 3}].\n${indent}> A quote in item ${i}\n${indent}> goes on.`;
    }).join('\n') +
      `\n\n${notes(7)}\n\n[r0]: https://a.test/0\n[r1]: https://a.test/1 "One"\n[R2]: <https://a.test/2>`,
  ],
  [
    'a tight list turning loose near its end',
    `${Array.from({ length: 20 }, (_, i) => `- item ${i}`).join('\n')}\n\n- loose\n- last`,
  ],
  ['markers that change', '- a\n- b\n* c\n* d\n+ e\n1. f\n2. g\n3) h\n4) i\n\npara\n- j\n2. k'],
  [
    'nested lists in numbered items',
    Array.from({ length: 15 }, (_, i) => `${i + 1}. top ${i}\n   - nested\n   - more\n\n     on`).join('\n'),
  ],
  [
    'a reference defined twice, before and after its uses',
    `[x]: /x\n\n${Array.from({ length: 20 }, (_, i) => `Para [x] ${i} [^f] and [y].`).join('\n\n')}\n\n[^f]: foot\n\n[y]: /y\n\n[x]: /other`,
  ],
  ['a number that continues a paragraph', 'The year was\n1984. Then\n- a\n- b\n\n2. c\n3. d'],
  ['quotes between items', '> quote\n- a\n> q2\n2. b\n- c'],
  ['task items', '- [ ] a\n- [x] b\n\n- [ ] c'],
  [
    'footnotes called again and inside notes',
    'A[^1] B[^1] C[^2]\n\n- x[^1]\n- y[^3]\n\n[^1]: one[^2]\n[^2]: two\n\n[^3]: three',
  ],
  ['a footnote defined inside a quote', '> [^q]: inside\n\nuse [^q]\n\n- a\n- b'],
  ['empty items', '-\n-\n- a\n-\n\n  b\n- c'],
  ['rules between items', '- a\n- - -\n- b\n* * *\n- c'],
  ['an indented first line naming a footnote defined further on', '    code[^a]\n\nText[^a]\n\n[^a]: note'],
  ['an unclosed fence in an item and at the top', '- a\n  ```\n  code\n\n- b\n- c\n```\nx\n\ny'],
];
