// The stored mind map (Markdown heading lines, each may end in the `[¶n]` of its block) as a tree.

/** The block reference at the end of a heading: the 0-based index of the article block it stands for. */
export const MINDMAP_BLOCK_REF = /\s*\[¶(\d+)\]\s*$/;
const HEADING = /^(#{1,4})\s+(.*)$/;

export interface MindmapNode {
  label: string;
  /** The number of "#", 0 for the root made when the map has several top headings. */
  level: number;
  blockIndex: number | null;
  children: MindmapNode[];
}

export function parseMindmapMarkdown(markdown: string | null | undefined): MindmapNode | null {
  if (!markdown) return null;
  const lines = markdown.split('\n').filter((line) => line.trim().startsWith('#'));
  if (lines.length === 0) return null;
  const root: MindmapNode = { label: '', level: 0, blockIndex: null, children: [] };
  const open: MindmapNode[] = [root];
  for (const line of lines) {
    const match = HEADING.exec(line);
    if (!match) continue;
    const text = match[2].trim();
    const ref = MINDMAP_BLOCK_REF.exec(text);
    const node: MindmapNode = {
      label: (ref ? text.slice(0, ref.index) : text).trim(),
      level: match[1].length,
      blockIndex: ref ? Number.parseInt(ref[1], 10) : null,
      children: [],
    };
    while (open.length > 1 && open[open.length - 1].level >= node.level) open.pop();
    open[open.length - 1].children.push(node);
    open.push(node);
  }
  return root.children.length === 1 ? root.children[0] : root;
}

/** The map without its block references, for the diagram, which shows text only. */
export const withoutBlockRefs = (markdown: string) =>
  markdown
    .split('\n')
    .map((line) => line.replace(MINDMAP_BLOCK_REF, ''))
    .join('\n');
