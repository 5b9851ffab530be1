import type { Root, RootContent } from 'hast';
import { toJsxRuntime, type Components } from 'hast-util-to-jsx-runtime';
import { memo } from 'react';
import { Fragment, jsx, jsxs } from 'react/jsx-runtime';
import { BLOCK_DRAWN_TAGS, type MarkdownComponents } from './markdownComponents';

/**
 * A numbered element the component map doesn't draw as a block (typeset display math, the
 * footnotes section) goes inside a numbered division, so every numbered block is trackable.
 */
function asBlock(node: RootContent): RootContent {
  if (node.type !== 'element' || BLOCK_DRAWN_TAGS.has(node.tagName)) return node;
  const { dataBlockIndex, ...properties } = node.properties;
  if (dataBlockIndex === undefined) return node;
  return {
    type: 'element',
    tagName: 'div',
    properties: { dataBlockIndex, className: [`${node.tagName}-block`] },
    children: [{ ...node, properties }],
  };
}

function renderNode(node: RootContent, components: MarkdownComponents) {
  return toJsxRuntime(
    { type: 'root', children: [node] },
    {
      Fragment,
      jsx,
      jsxs,
      components: components as unknown as Partial<Components>,
      ignoreInvalidStyle: true,
      passKeys: true,
      passNode: true,
    },
  );
}

const BlockNode = memo(function BlockNode({
  node,
  components,
}: {
  node: RootContent;
  components: MarkdownComponents;
}) {
  return renderNode(asBlock(node), components);
});

/**
 * The numbered article, one memoised top-level node at a time. The page around it redraws on its
 * own (panels, toolbar, progress) without going over thousands of blocks again.
 */
export const ArticleBody = memo(function ArticleBody({
  tree,
  components,
}: {
  tree: Root;
  components: MarkdownComponents;
}) {
  return (
    <>
      {tree.children.map((node, i) => (
        <BlockNode key={i} node={node} components={components} />
      ))}
    </>
  );
});
