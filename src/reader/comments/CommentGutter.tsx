// The comments of each commented block and highlight, beside the text and level with it.
import { use$ } from '@legendapp/state/react';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import type { CommentRow } from '../../stores/comments';
import type { HighlightRow } from '../../stores/highlights';
import { ui$ } from '../../stores/ui';
import { parseCommentHash } from '../body/articleText';
import { useReading } from '../context/ReadingContext';
import type { HighlightRangeEntry } from '../highlights/anchoring';
import { findHighlightElement } from '../highlights/highlightAnchor';
import { useHighlight } from '../highlights/HighlightContext';
import { CommentCard } from './CommentCard';
import { CommentInput } from './CommentInput';
import { commentGroupId, useComments, type CommentsContextValue, type OpenTarget } from './CommentsContext';
import { floatingEditorTop, layoutGroups, offsetWithin, stepGroup, type Laid } from './gutterLayout';
import './comments.css';

/**
 * How long a flash class stays on its element.
 */
export const FLASH_MS = 1500;
/**
 * Time between finding a deep link's group and scrolling to it.
 */
export const DEEP_LINK_DELAY_MS = 100;

/**
 * One commented place in the text with its comments. A paragraph group has blockIndex, a highlight
 * group has highlightId and highlightText. The id, "paragraph-3" or "highlight-" plus the
 * highlight's id, serves as React key, as measuring key, in the section's DOM id and in the deep
 * link. anchorY is the anchor's offset in the container, where the group would ideally sit.
 */
export interface CommentGroup {
  id: string;
  type: 'paragraph' | 'highlight';
  blockIndex?: number;
  highlightId?: string;
  highlightText?: string;
  anchorY: number;
  comments: CommentRow[];
  anchor: HTMLElement;
}

export function flash(element: Element | null | undefined, className: string) {
  // Callers pass lookups such as getElementById straight in, so a missing element is simply
  // ignored.
  if (!element) return;
  element.classList.remove(className);
  // Restarts the fade when the same element flashes twice in a row.
  void (element as HTMLElement).offsetWidth;
  element.classList.add(className);
  setTimeout(() => element.classList.remove(className), FLASH_MS);
}

/** Scrolls a group's anchor to the middle, flashes it and writes the group's deep link. */
function goToGroup(group: CommentGroup) {
  group.anchor.scrollIntoView({ behavior: 'smooth', block: 'center' });
  flash(group.anchor, 'comment-flash');
  const { pathname, search } = window.location;
  // Replacing the entry keeps Back from stepping through visited groups, and it fires no
  // hashchange. The query and the stored history state are carried over unchanged.
  window.history.replaceState(window.history.state, '', `${pathname}${search}#comment-${group.id}`);
}

/** The groups of the container's commented blocks, then of its commented highlights, where drawn. */
function collectGroups(
  container: HTMLElement | null,
  comments: CommentsContextValue | null,
  highlights: HighlightRow[],
  blockRefs: Map<number, HTMLElement>,
  ranges: Map<string, HighlightRangeEntry>,
): CommentGroup[] {
  // Without a comments context or a mounted container there is nothing to measure.
  if (!comments || !container) return [];
  const found: CommentGroup[] = [];
  const blocks: number[] = [];
  for (const comment of comments.comments) {
    if (comment.type !== 'paragraph' || comment.block_index === null) continue;
    // Keeps one entry per block, in the order the comments come: comments on blocks 2, 0 and 2
    // give [2, 0].
    if (!blocks.includes(comment.block_index)) blocks.push(comment.block_index);
  }
  for (const blockIndex of blocks) {
    const anchor = blockRefs.get(blockIndex);
    // A block that is not drawn yet, or is drawn outside this container, gets no group for now.
    // Once it is added, the mutation observer in CommentGutter causes another pass that picks it
    // up.
    if (!anchor || !container.contains(anchor)) continue;
    found.push({
      id: `paragraph-${blockIndex}`,
      type: 'paragraph',
      blockIndex,
      anchorY: offsetWithin(anchor, container),
      comments: comments.getBlockLevelComments(blockIndex),
      anchor,
    });
  }
  for (const highlight of highlights) {
    const list = comments.getHighlightLevelComments(highlight.id);
    // Uncommented highlights are dropped before the search for their element.
    if (list.length === 0) continue;
    const anchor = findHighlightElement(container, highlight.id, ranges);
    // A highlight whose text is not drawn, or can't be found, has no place to sit beside, so its
    // comments are left out of this pass.
    if (!anchor) continue;
    found.push({
      id: `highlight-${highlight.id}`,
      type: 'highlight',
      highlightId: highlight.id,
      highlightText: comments.highlightTextMap?.[highlight.id] ?? highlight.exact_text,
      anchorY: offsetWithin(anchor, container),
      comments: list,
      anchor,
    });
  }
  return found;
}

/** Offset of the editor target's anchor in the container: its block, or where its highlight is drawn. */
function editorAnchor(
  container: HTMLElement | null,
  editor: OpenTarget | null,
  blockRefs: Map<number, HTMLElement>,
  ranges: Map<string, HighlightRangeEntry>,
): number | null {
  // A null offset means that no anchor is known; it is handed on as it is to floatingEditorTop.
  if (!editor || !container) return null;
  const element =
    editor.type === 'paragraph' && editor.blockIndex !== undefined
      ? blockRefs.get(editor.blockIndex)
      : editor.highlightId
        ? findHighlightElement(container, editor.highlightId, ranges)
        : null;
  return element ? offsetWithin(element, container) : null;
}

/**
 * Height in pixels of each group now in the gutter, by group id. The floating editor has no
 * data-group-id and so is not measured.
 */
function measureGroups(gutter: HTMLElement | null): Record<string, number> {
  const measured: Record<string, number> = {};
  // The gutter is not mounted while it has nothing to show or its column is hidden; the result is
  // then an empty record.
  for (const element of gutter?.querySelectorAll<HTMLElement>('[data-group-id]') ?? [])
    measured[element.dataset.groupId!] = element.offsetHeight;
  return measured;
}

/**
 * The equal count matters: {p: 40} and {p: 40, q: 20} differ by it. With equal counts, an id that
 * a lacks reads as undefined and fails the comparison.
 */
const sameHeights = (a: Record<string, number>, b: Record<string, number>) =>
  Object.keys(a).length === Object.keys(b).length && Object.entries(b).every(([id, h]) => a[id] === h);

/**
 * Reduces a group to what the comments context needs to open an editor on it.
 */
const targetOf = (group: CommentGroup): OpenTarget =>
  group.type === 'paragraph'
    ? { type: 'paragraph', blockIndex: group.blockIndex }
    : { type: 'highlight', highlightId: group.highlightId };

/**
 * Works in passes. The groups are collected from the drawn text, laid out with the heights known
 * so far, rendered, measured, and laid out again if a height changed. On the first pass no heights
 * are known. Position changes that React can't see, such as new nodes or a resized window, come in
 * through the tick counter and start the passes again.
 */
export function CommentGutter({
  containerRef,
  readOnly = false,
}: {
  containerRef: RefObject<HTMLElement | null>;
  /** Comments shown, none to be added (a shared page). */
  readOnly?: boolean;
}) {
  const { t } = useTranslation('reader');
  const comments = useComments();
  const { highlights, highlightRangeMapRef, highlightRangeVersion } = useHighlight();
  const { blockRefs } = useReading();
  // The column shows until the setting is explicitly false.
  const columnVisible = use$(ui$.commentColumnVisible) ?? true;
  const gutterRef = useRef<HTMLElement | null>(null);
  const [heights, setHeights] = useState<Record<string, number>>({});
  const [tick, setTick] = useState(0);
  const [hovered, setHovered] = useState<string | null>(null);
  // Index of the group last reached with prev or next; -1 means none yet. It is a ref because
  // changing it needs no render.
  const current = useRef(-1);
  // Kept across renders so that the address is acted on once per mounted gutter.
  const followedLink = useRef(false);

  // Anything that moves the text moves the groups: new nodes anywhere in the container (but
  // the gutter's own), and a window that changes size.
  useEffect(() => {
    const container = containerRef.current;
    current.current = -1;
    if (!container) return;
    const bump = () => setTick((n) => n + 1);
    const observer = new MutationObserver((records) => {
      // Drawing cards changes nodes too. A batch of records lying wholly in the gutter is skipped,
      // or the gutter's own updates would keep asking for new measurements.
      if (records.some((record) => !gutterRef.current?.contains(record.target))) bump();
    });
    // Attributes are not observed, so adding a flash or hover class does not trigger a new layout.
    observer.observe(container, { childList: true, subtree: true });
    window.addEventListener('resize', bump);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', bump);
    };
  }, [containerRef]);

  const [groups, setGroups] = useState<CommentGroup[]>([]);
  const [editorAnchorY, setEditorAnchorY] = useState<number | null>(null);
  const all = comments?.comments;
  const quotes = comments?.highlightTextMap;
  const editor = comments?.activeEditor ?? null;
  // A layout effect, so that positions are read from the finished DOM and corrected before the
  // browser paints.
  useLayoutEffect(() => {
    const container = containerRef.current;
    // The map sits in a ref, whose changes cause no render; highlightRangeVersion in the
    // dependencies is what brings this effect back to read it.
    const ranges = highlightRangeMapRef.current;
    setGroups(collectGroups(container, comments, highlights, blockRefs, ranges));
    setEditorAnchorY(editorAnchor(container, editor, blockRefs, ranges));
    // tick and the range version stand for layout changes the inputs don't show.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [
    all,
    quotes,
    highlights,
    blockRefs,
    highlightRangeVersion,
    tick,
    containerRef,
    highlightRangeMapRef,
    editor,
  ]);

  // layoutGroups turns the wanted anchorY into the renderedY used for drawing, with the measured
  // heights as its second input.
  const laid = useMemo(() => layoutGroups(groups, heights), [groups, heights]);

  // Heights as drawn, measured after each render; a change lays the groups out again.
  useLayoutEffect(() => {
    const measured = measureGroups(gutterRef.current);
    // Handing back the old object when nothing changed makes React skip the update. A new object
    // each time would change laid, run this effect again and never settle.
    setHeights((heights) => (sameHeights(heights, measured) ? heights : measured));
  }, [laid, comments?.activeEditor]);

  // The groups as last laid out, for the listener and the hover effect below, which don't run
  // again when the layout changes.
  const latestGroups = useRef(laid);
  useLayoutEffect(() => {
    latestGroups.current = laid;
  });

  useEffect(() => {
    const onNavigate = (event: Event) => {
      // The event is a plain window event from elsewhere, so its detail may be missing and the
      // direction is checked before use.
      const direction = (event as CustomEvent<{ direction: 'prev' | 'next' }>).detail?.direction;
      const list = latestGroups.current;
      if (!list.length || (direction !== 'prev' && direction !== 'next')) return;
      // The group count is read at the time of the event, so the step follows groups that have
      // appeared or gone since the last one.
      current.current = stepGroup(current.current, list.length, direction);
      const group = list[current.current];
      // The section in the gutter flashes here, and goToGroup then flashes the text it belongs to.
      flash(document.getElementById(`comment-${group.id}`), 'comment-gutter-flash');
      goToGroup(group);
    };
    window.addEventListener('comment-navigate', onNavigate);
    return () => window.removeEventListener('comment-navigate', onNavigate);
  }, []);

  // A deep link is followed once, as soon as its group exists (a highlight may be drawn late,
  // a long article reveals its blocks as the reader goes).
  useEffect(() => {
    // With no groups yet there is nothing to match; the effect runs again with each new layout.
    if (followedLink.current || laid.length === 0) return;
    const link = parseCommentHash(window.location.hash);
    if (!link) return;
    // Matched on block index or highlight id, not on the raw hash. Neither kind of group has the
    // other kind's field, so "#comment-paragraph-2" can't hit a highlight.
    const group = laid.find((g) =>
      link.type === 'paragraph' ? g.blockIndex === link.blockIndex : g.highlightId === link.highlightId,
    );
    // The link stays pending here, since followedLink is still false.
    if (!group) return;
    // Set before the timer starts, otherwise a new layout within the 100 ms would schedule a
    // second scroll. The effect returns no cleanup, so such a layout doesn't cancel the first one
    // either.
    followedLink.current = true;
    setTimeout(() => {
      // The section is looked up when the timer fires, after the group has been rendered.
      flash(document.getElementById(`comment-${group.id}`), 'comment-gutter-flash');
      goToGroup(group);
    }, DEEP_LINK_DELAY_MS);
  }, [laid]);

  // The hovered group lights up what it comments on.
  useEffect(() => {
    if (!hovered) return;
    // Read from the ref and not from laid, so a new layout doesn't take the class off and put it
    // back while the pointer rests.
    const group = latestGroups.current.find((g) => g.id === hovered);
    const container = containerRef.current;
    if (!group || !container) return;
    // A block is marked by its single anchor. A highlight may be drawn as several elements, for
    // instance across bold text, so those carrying its id are collected, with the id escaped for
    // the selector.
    const marked =
      group.type === 'paragraph'
        ? [group.anchor]
        : [...container.querySelectorAll(`[data-highlight-id="${CSS.escape(group.highlightId!)}"]`)];
    for (const element of marked) element.classList.add('comment-linked-hover');
    return () => {
      // Works on the elements remembered from marking, so the class comes off them even if the
      // groups have changed since.
      for (const element of marked) element.classList.remove('comment-linked-hover');
    };
  }, [hovered, containerRef]);

  const editorGroupId = editor ? commentGroupId(editor) : null;
  // If the editor's target has a group, the input box opens inside that group in place of the add
  // button; otherwise it floats on its own.
  const editorHasGroup = !!editorGroupId && laid.some((g) => g.id === editorGroupId);

  // Stands below the hooks, whose order must not change when the column is hidden or shown.
  if (!comments || !columnVisible) return null;
  const floating = editor && editorGroupId && !editorHasGroup;
  // An editor for a first comment keeps the gutter alive even when there are no groups.
  if (laid.length === 0 && !floating) return null;

  // Takes the target first and returns the submit handler for it. A target lacks one of the two
  // ids, which is sent as null.
  const submitTo = (target: OpenTarget) => (content: string) => {
    void comments.createComment({
      type: target.type,
      blockIndex: target.blockIndex ?? null,
      highlightId: target.highlightId ?? null,
      content,
    });
    // Closes the box without waiting for the comment to be created.
    comments.closeEditor();
  };

  const focused = comments.focusedHighlightId
    ? laid.find((g) => g.highlightId === comments.focusedHighlightId)
    : undefined;
  // Lifts the whole gutter so that the focused highlight's group is level with its text. With
  // anchorY 200 and renderedY 260, pushed down by groups above it, the gutter moves up by 60 px. A
  // group at or above its anchor needs no shift.
  const shift = focused && focused.renderedY > focused.anchorY ? focused.renderedY - focused.anchorY : 0;

  return (
    <aside
      ref={gutterRef}
      className="comment-gutter"
      aria-label={t('comments.title')}
      style={{ transform: shift ? `translateY(${-shift}px)` : undefined }}
      onClick={(event) => {
        // Clicks bubbling up from cards and boxes have another target, so just the bare area
        // between the groups clears the focus.
        if (event.target === event.currentTarget) comments.clearFocus();
      }}
    >
      {laid.map((group: Laid<CommentGroup>) => {
        // An open editor takes precedence over readOnly, which hides just the button.
        const editing = editorGroupId === group.id;
        return (
          <section
            key={group.id}
            id={`comment-${group.id}`}
            data-group-id={group.id}
            className={`comment-group${hovered === group.id ? ' is-hovered' : ''}`}
            style={{ top: group.renderedY }}
            onMouseEnter={() => setHovered(group.id)}
            onMouseLeave={() => setHovered((h) => (h === group.id ? null : h))}
            onFocus={() => setHovered(group.id)}
          >
            {group.comments.map((comment) => (
              <CommentCard
                key={comment.id}
                comment={comment}
                highlightText={group.highlightText}
                groupId={group.id}
                onClick={() => goToGroup(group)}
              />
            ))}
            {editing ? (
              <CommentInput autoFocus onSubmit={submitTo(editor!)} onCancel={comments.closeEditor} />
            ) : readOnly ? null : (
              <button
                type="button"
                className="comment-link-button comment-group-add"
                onClick={() => comments.openEditor(group.type, targetOf(group))}
              >
                + {t('comments.addComment')}
              </button>
            )}
          </section>
        );
      })}
      {floating && (
        <section
          className="comment-group comment-floating-editor"
          style={{ top: floatingEditorTop(editorAnchorY, laid, heights) }}
        >
          <CommentInput autoFocus onSubmit={submitTo(editor)} onCancel={comments.closeEditor} />
        </section>
      )}
    </aside>
  );
}
