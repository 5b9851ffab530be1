/*
 * Draws mind map markdown as a nested list. The view parses the text into a root node and hands it
 * to a node component that draws itself again for each child, passing the click handler down
 * unchanged. A click on a linked label reports its block index to the caller; which branches are
 * open is known only to the nodes themselves.
 */
import { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ChevronIcon } from '../../ui/icons';
import { parseMindmapMarkdown, type MindmapNode } from './mindmapTree';

/**
 * Each level adds 1 to depth and so 16 px of indent: 0 for the root, 32 for a grandchild. Only the
 * root, at depth 0, goes without a badge.
 */
export function MindmapTreeNode({
  node,
  onNodeClick,
  depth = 0,
}: {
  node: MindmapNode;
  onNodeClick: (blockIndex: number) => void;
  depth?: number;
}) {
  const { t } = useTranslation();
  // Closing a node unmounts its children and their state with them, so branches closed further
  // down are open again when it is reopened.
  const [open, setOpen] = useState(true);
  const hasChildren = node.children.length > 0;
  // Compared with null because block 0 is a valid target; a truthiness test would unlink a root
  // marked [¶0].
  const linked = node.blockIndex !== null;
  // A non-breaking space keeps a row without a label from collapsing.
  const label = node.label || '\u00a0';
  return (
    <li className={`mindmap-node${depth === 0 ? ' is-root' : ''}`}>
      <div className="mindmap-row" style={{ paddingLeft: depth * 16 }}>
        {hasChildren ? (
          <button
            type="button"
            className={`mindmap-toggle icon-button${open ? ' is-open' : ''}`}
            aria-expanded={open}
            aria-label={t(open ? 'app:reader.mindmap.collapse' : 'app:reader.mindmap.expand', {
              label: node.label,
            })}
            onClick={() => setOpen((o) => !o)}
          >
            <ChevronIcon />
          </button>
        ) : (
          <span className="mindmap-toggle-space" aria-hidden="true" />
        )}
        {linked ? (
          <button
            type="button"
            className="mindmap-label is-linked"
            title={t('app:reader.mindmap.goTo', { index: node.blockIndex })}
            onClick={() => onNodeClick(node.blockIndex!)}
          >
            {label}
            {depth > 0 && <span className="mindmap-badge">¶{node.blockIndex}</span>}
          </button>
        ) : (
          <span className="mindmap-label">{label}</span>
        )}
      </div>
      {hasChildren && open && (
        <ul className="mindmap-children">
          {node.children.map((child, i) => (
            <MindmapTreeNode key={i} node={child} onNodeClick={onNodeClick} depth={depth + 1} />
          ))}
        </ul>
      )}
    </li>
  );
}

/** The map as an outline whose rows go to their blocks; every branch starts open. */
export function MindmapTreeView({
  mindmapMarkdown,
  onNodeClick,
}: {
  mindmapMarkdown: string;
  onNodeClick: (blockIndex: number) => void;
}) {
  const { t } = useTranslation();
  // Opening and closing branches does not parse again; only new markdown does. A text that yields
  // no root gets the "no data" line.
  const root = useMemo(() => parseMindmapMarkdown(mindmapMarkdown), [mindmapMarkdown]);
  if (!root) return <p className="mindmap-empty">{t('reader:mindmap.noData')}</p>;
  return (
    <ul className="mindmap-tree">
      <MindmapTreeNode node={root} onNodeClick={onNodeClick} />
    </ul>
  );
}
