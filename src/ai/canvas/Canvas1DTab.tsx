/*
 * Keeps a tree of concepts and a list of side questions in React state, each paired with a
 * `pristine` flag that tells the debounced store whether there is anything to write. Both are read
 * from storage on mount, and reset removes the stored copies. The recursive rows never alter the
 * tree themselves: they call back with a node to expand or with a function from old tree to new,
 * and the top component applies it. Expansions and side questions are separate requests, and both
 * take the model and language from the same AI hook.
 */
import { useCallback, useState, type KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { showErrorToast } from '../../core/errors';
import { logger } from '../../core/logger';
import { ArrowUpIcon, ChevronIcon, PlusIcon, ReplayIcon, SparkIcon } from '../../ui/icons';
import { IconButton } from '../kit/ChatParts';
import { ModelPanel } from '../kit/ModelPanel';
import { askSideQuestion, conceptsOf, requestCanvasStep } from './canvasRequests';
import { canvasQuestionsKey, canvasTreeKey } from '../../stores/canvasKeys';
import { readStored, removeStored, useDebouncedStore } from './canvasStorage';
import {
  addTreeChildren,
  freshTree,
  parseStoredEntries,
  parseStoredTree,
  raiseTreeCounter,
  shownTreeType,
  updateNode,
  type CanvasTree,
  type CanvasTreeNode,
  type SideEntry,
} from './canvasTree';
import { TypeIcon } from './TypeIcon';
import type { CanvasProps } from './CanvasShell';
import { useCanvasAI } from './useCanvasAI';

/**
 * Shared by the tree and the question list. A change is lost if the canvas unmounts before this
 * delay has run out.
 */
const SAVE_DELAY_MS = 500;
const log = logger.scope('CanvasTab');

/**
 * Prefers the stored tree and falls back to a new one holding just the root, both when nothing
 * usable is stored and when there is no article id to look under.
 */
function loadTree(articleId: string, title: string): CanvasTree {
  const stored = articleId ? parseStoredTree(readStored(canvasTreeKey(articleId))) : null;
  if (stored) {
    // Node ids come from a counter that knows nothing of an earlier visit. Raised past the stored
    // ids, it goes on from there: after cn-41 the next node is cn-42. Without this a new child
    // could take the id of a stored node and replace it in `byId`.
    raiseTreeCounter(Object.keys(stored.byId));
    return stored;
  }
  return freshTree(title);
}

/** The article's concepts as an indented tree that grows one expansion at a time, with a side question box. */
export function Canvas1DTab({ articleId, articleContent, articleTitle }: CanvasProps) {
  const { t } = useTranslation('reader');
  // For display only. Requests send `articleTitle || ''`, so the translated placeholder never
  // reaches the model as if it were a title.
  const title = articleTitle || t('canvas.untitled');
  const ai = useCanvasAI();
  // What was loaded, or just reset, is not written back until something changes.
  const [tree, setTree] = useState(() => ({ value: loadTree(articleId, title), pristine: true }));
  // The function form makes React read and parse storage on the first render alone, not on each
  // keystroke in the question box.
  const [entries, setEntries] = useState(() => ({
    value: articleId ? parseStoredEntries(readStored(canvasQuestionsKey(articleId))) : [],
    pristine: true,
  }));
  const [input, setInput] = useState('');
  const [pending, setPending] = useState(false);
  const [fromArticle, setFromArticle] = useState(false);
  // An empty id becomes null, and the `&&` below then passes null on in place of a key, so no
  // storage key is built from an empty id.
  const key = articleId || null;
  useDebouncedStore(key && canvasTreeKey(key), tree.value, SAVE_DELAY_MS, tree.pristine);
  useDebouncedStore(key && canvasQuestionsKey(key), entries.value, SAVE_DELAY_MS, entries.pristine);

  // Works on the state current at the time of the update, not on the tree seen at the click. Two
  // nodes may be loading at once, and the reply that comes second must build on the first one's
  // children instead of dropping them. It also clears `pristine`, which is what lets the change be
  // saved.
  const changeTree = (change: (tree: CanvasTree) => CanvasTree) =>
    setTree((current) => ({ value: change(current.value), pristine: false }));
  const addEntry = (entry: SideEntry) =>
    setEntries((current) => ({ value: [...current.value, entry], pristine: false }));

  // Marks the node as loading, asks for its concepts and hangs them below it. Other nodes stay
  // usable meanwhile, since the flag belongs to the node and not to the whole canvas.
  const expand = async (node: CanvasTreeNode) => {
    if (node.loading) return;
    changeTree((current) => updateNode(current, node.id, { loading: true, expanded: true }));
    const { model, language } = ai;
    try {
      // The top root may show the 'Untitled' placeholder as its text, so the article's own title
      // is sent for it, even if empty. Any other node sends its own text.
      const reply = await requestCanvasStep({
        articleId,
        articleTitle: articleTitle || '',
        articleContent: articleContent || '',
        parentText: node.type === 'root' && node.depth === 0 ? articleTitle || '' : node.text,
        parentType: node.type,
        depth: node.depth,
        language,
        model,
      });
      // Follows the latest successful reply: one from another source takes the note away again,
      // while a failed request leaves it as it was.
      setFromArticle(reply.source === 'article');
      changeTree((current) => addTreeChildren(current, node.id, conceptsOf(reply)));
    } catch (error) {
      log.error('Expand failed:', error);
      showErrorToast(t('canvas.expandError'), error);
      // Without this the node would keep its spinner, and its expand button would stay hidden.
      changeTree((current) => updateNode(current, node.id, { loading: false }));
    }
  };

  // Sends the question without the earlier entries. The question joins the list before the request
  // starts, so it is shown even if no answer comes.
  const ask = async () => {
    const question = input.trim();
    // A box holding only spaces trims to '' and sends nothing.
    if (!question || pending) return;
    setInput('');
    setPending(true);
    addEntry({ role: 'user', text: question });
    const { model, language } = ai;
    try {
      const answer = await askSideQuestion({
        text: question,
        articleId,
        articleTitle: articleTitle || '',
        articleContent: articleContent || '',
        model,
        language,
      });
      addEntry({ role: 'assistant', text: answer });
    } catch (error) {
      // A failure becomes an entry of the list, beside the question it belongs to, where a failed
      // expansion shows a toast.
      addEntry({ role: 'error', text: error instanceof Error ? error.message : String(error) });
    } finally {
      setPending(false);
    }
  };

  const reset = useCallback(() => {
    if (articleId) removeStored(canvasTreeKey(articleId), canvasQuestionsKey(articleId));
    // Pristine again, or the fresh root would be written back under the key just removed.
    // `freshTree` gives it a new id, so the old root's id isn't used twice.
    setTree({ value: freshTree(title), pristine: true });
    setEntries({ value: [], pristine: true });
    setInput('');
    setFromArticle(false);
  }, [articleId, title]);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter confirms the word being typed and must not send
    // the question.
    if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
      event.preventDefault();
      void ask();
    }
  };

  return (
    <div className="canvas-tab">
      <div className="canvas-header">
        <div className="canvas-title">
          <SparkIcon />
          <h2>{t('canvas.title')}</h2>
        </div>
        <div className="canvas-header-actions">
          {ai.panel && <ModelPanel developerMode={false} {...ai.panel} />}
          <IconButton label={t('canvas.reset')} onClick={reset}>
            <ReplayIcon />
          </IconButton>
        </div>
      </div>
      {fromArticle && <p className="canvas-source-note">{t('app:reader.canvas.fromArticle')}</p>}
      <div className="canvas-tree-scroll">
        <ul className="canvas-tree" aria-label={t('canvas.title')}>
          <TreeNode tree={tree.value} id={tree.value.rootId} onExpand={expand} onChange={changeTree} />
        </ul>
        {entries.value.length > 0 && (
          <ul className="canvas-side-list" aria-live="polite">
            {entries.value.map((entry, index) => (
              <li key={index} className={`canvas-side-entry canvas-side-entry--${entry.role}`}>
                {entry.text}
              </li>
            ))}
            {pending && (
              <li className="canvas-side-entry canvas-side-entry--pending">
                <span className="canvas-spinner" role="status" aria-label={t('app:reader.canvas.working')} />
              </li>
            )}
          </ul>
        )}
      </div>
      <div className="canvas-ask-row">
        <input
          type="text"
          className="canvas-ask-input"
          value={input}
          placeholder={t('canvas.askPlaceholder')}
          aria-label={t('canvas.askPlaceholder')}
          disabled={pending}
          onChange={(e) => setInput(e.target.value)}
          onKeyDown={onKeyDown}
        />
        <IconButton
          className="icon-button canvas-send"
          label={t('canvas.send')}
          disabled={pending || !input.trim()}
          onClick={() => void ask()}
        >
          {pending ? <span className="canvas-spinner" /> : <ArrowUpIcon />}
        </IconButton>
      </div>
    </div>
  );
}

/**
 * Draws one node and, when it is open, calls itself for each child id. The whole tree goes down
 * with the id because children are stored as ids and looked up in `byId`.
 */
function TreeNode({
  tree,
  id,
  onExpand,
  onChange,
}: {
  tree: CanvasTree;
  id: string;
  onExpand: (node: CanvasTreeNode) => void;
  /**
   * Takes a function instead of a finished tree, so a toggle is applied to the newest tree even if
   * a reply has arrived since this row was drawn.
   */
  onChange: (change: (tree: CanvasTree) => CanvasTree) => void;
}) {
  const { t } = useTranslation('reader');
  const node = tree.byId[id];
  // An id without an entry draws nothing instead of breaking the whole list.
  if (!node) return null;
  // Picks the class and the icon only; the choice of buttons below goes by the node's own `type`.
  const type = shownTreeType(node.type);
  const hasChildren = node.childIds.length > 0;
  // A node without children is never open, whatever `collapsed` says, so it gets a blank spacer in
  // place of the toggle.
  const open = hasChildren && !node.collapsed;
  // Each level indents by 16px, so a node at depth 2 starts at 32px. A loading node offers no
  // expand button, and an answer never does. A root without children gets the worded Explore
  // button; once it has some, it gets the plus like other nodes and can be expanded again.
  return (
    <li
      className={`canvas-node canvas-node--${type}${node.loading ? ' canvas-node--loading' : ''}`}
      aria-busy={node.loading || undefined}
    >
      <div className="canvas-node-row" style={{ paddingInlineStart: `${node.depth * 16}px` }}>
        {node.depth > 0 && <span className="canvas-node-connector" aria-hidden="true" />}
        {hasChildren ? (
          <IconButton
            className="icon-button canvas-node-toggle"
            label={node.collapsed ? t('canvas.expand') : t('canvas.collapse')}
            expanded={open}
            onClick={() => onChange((current) => updateNode(current, id, { collapsed: !node.collapsed }))}
          >
            <ChevronIcon className={open ? 'canvas-chevron--open' : undefined} />
          </IconButton>
        ) : (
          <span className="canvas-node-toggle-space" aria-hidden="true" />
        )}
        <TypeIcon type={type} />
        <span className="canvas-node-text">{node.text}</span>
        {node.loading && (
          <span className="canvas-spinner" role="status" aria-label={t('app:reader.canvas.working')} />
        )}
        {!node.loading &&
          node.type !== 'answer' &&
          (node.type === 'root' && !hasChildren ? (
            <button
              type="button"
              className="canvas-explore"
              title={t('canvas.expandNode')}
              onClick={() => onExpand(node)}
            >
              {t('canvas.explore')}
            </button>
          ) : (
            <IconButton
              className="icon-button canvas-node-expand"
              label={t('canvas.expandNode')}
              onClick={() => onExpand(node)}
            >
              <PlusIcon />
            </IconButton>
          ))}
      </div>
      {open && (
        <ul>
          {node.childIds.map((child) => (
            <TreeNode key={child} tree={tree} id={child} onExpand={onExpand} onChange={onChange} />
          ))}
        </ul>
      )}
    </li>
  );
}
