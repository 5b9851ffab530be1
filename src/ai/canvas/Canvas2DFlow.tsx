/*
 * Draws the canvas header and the graph of cards, and turns what the user does on a card into
 * requests and graph changes. Every graph change goes through `change`, which updates `graphRef`
 * first and then the state that React Flow draws. Code that runs after a wait reads `graphRef`, so
 * it sees the current graph and not the one of its own render. The state also feeds a stripped
 * copy of the graph to the debounced store, unless the state is marked pristine. The cards get
 * their actions through a context, and a `ReactFlowProvider` must stand above this component
 * because `useReactFlow` needs one.
 */
import {
  Background,
  BackgroundVariant,
  Controls,
  ReactFlow,
  useReactFlow,
  type NodeChangeset,
  type NodeTypes,
} from '@xyflow/react';
import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { showErrorToast } from '../../core/errors';
import { logger } from '../../core/logger';
import { CloseIcon, ReplayIcon, SparkIcon } from '../../ui/icons';
import { IconButton } from '../kit/ChatParts';
import { ModelPanel } from '../kit/ModelPanel';
import {
  addFlowChildren,
  deleteSubtree,
  depthOf,
  evaluationText,
  idCounter,
  parseStoredGraph,
  quizAnswerText,
  rootCard,
  storedGraph,
  updateCard,
  type CanvasFlowNode,
  type FlowGraph,
} from './canvasFlow';
import {
  conceptsOf,
  requestCanvasStep,
  type CanvasConcept,
  type CanvasReply,
  type CanvasStep,
} from './canvasRequests';
import { canvasFlowKey } from '../../stores/canvasKeys';
import { readStored, removeStored, useDebouncedStore } from './canvasStorage';
import type { CanvasProps } from './CanvasShell';
import { CardTextsProvider, ConceptCardNode } from './ConceptCardNode';
import { FlowActionsContext, quizTimers, useLatestActions, type FlowActions } from './flowActions';
import { useCanvasAI } from './useCanvasAI';

const SAVE_DELAY_MS = 600;
/**
 * The wait between choosing a quiz option and the answer card opening, so the marked options can
 * be seen first.
 */
const QUIZ_ANSWER_DELAY_MS = 1500;
/** Time for new cards to be measured before the view is fitted to them. */
const RESET_FIT_DELAY_MS = 50;
/**
 * Used for fits that follow a user action: the view glides to the cards for 400 ms.
 */
const FIT = { padding: 0.4, duration: 400 };
/** The first view is fitted as soon as the cards are measured, in the same frame, without a glide. */
const FIRST_FIT = { padding: FIT.padding };
/**
 * Kept outside the component so the object stays the same between renders; React Flow expects
 * stable node types and would otherwise set up the cards anew.
 */
const NODE_TYPES: NodeTypes = { conceptCard: ConceptCardNode };
const log = logger.scope('Canvas');

const FullscreenIcon = () => (
  <svg
    viewBox="0 0 20 20"
    width="18"
    height="18"
    fill="none"
    stroke="currentColor"
    strokeWidth="1.5"
    aria-hidden="true"
  >
    <path d="M3.5 7.5v-4h4M12.5 3.5h4v4M16.5 12.5v4h-4M7.5 16.5h-4v-4" />
  </svg>
);

/**
 * Gives an empty string for anything that is not an Error or has no message, so that `fail` can
 * fall back to its translated text with `||`.
 */
const messageOf = (error: unknown) => (error instanceof Error && error.message) || '';

/**
 * The full screen state belongs to the parent, which also needs the button's ref to give the focus
 * back after moving the canvas.
 */
export interface FullscreenProps {
  fullscreen: boolean;
  onToggleFullscreen: () => void;
  fullscreenButtonRef: RefObject<HTMLButtonElement | null>;
}

/** The canvas's header and its graph of cards, their actions and their copy on the device. */
export function Canvas2DFlow({
  articleId,
  articleContent,
  articleTitle,
  fullscreen,
  onToggleFullscreen,
  fullscreenButtonRef,
}: CanvasProps & FullscreenProps) {
  const { t } = useTranslation('reader');
  // An empty title counts as missing too. This text is only for the root card; requests send the
  // real title or an empty string, never the placeholder.
  const title = articleTitle || t('canvas.untitled');
  const ai = useCanvasAI();
  const flow = useReactFlow();
  // Runs once per mount, so a later change of `articleId` alone would not load another graph;
  // `CanvasShell` keys the canvas by article to force a fresh mount. Without an article, or when
  // the stored value is not a whole graph, it starts with a lone root card.
  const [initial] = useState(() => {
    const stored = articleId ? parseStoredGraph(readStored(canvasFlowKey(articleId))) : null;
    // The counter starts past the highest stored id, so new cards cannot clash with loaded ones:
    // with `cf-17` stored, the next is `cf-18`.
    const ids = idCounter(stored?.nodes);
    return { ids, graph: stored ?? { nodes: [rootCard(ids.next(), title)], edges: [] } };
  });
  const ids = initial.ids;
  // The newest graph, ahead of `state` until React has rendered. Write to it only through
  // `change`, or the screen and the stored copy fall behind.
  const graphRef = useRef<FlowGraph>(initial.graph);
  // What was loaded, or just reset, is not written back until something changes.
  const [state, setState] = useState({ graph: initial.graph, pristine: true });
  const [fromArticle, setFromArticle] = useState(false);
  const [timers] = useState(() => quizTimers(QUIZ_ANSWER_DELAY_MS));
  // The fits still waiting, kept so that unmounting can cancel them.
  const [fits] = useState(() => new Set<ReturnType<typeof setTimeout>>());
  useEffect(
    () => () => {
      // Runs on unmount only, as both dependencies keep their identity. It stops late quiz answers
      // and fits from acting on a canvas that is gone.
      timers.clearAll();
      for (const fit of fits) clearTimeout(fit);
    },
    [timers, fits],
  );
  // Several fits may wait at once; each takes itself out of the set when it runs.
  const fitSoon = (options: Parameters<typeof flow.fitView>[0]) => {
    const fit = setTimeout(() => {
      fits.delete(fit);
      void flow.fitView(options);
    }, RESET_FIT_DELAY_MS);
    fits.add(fit);
  };

  // Remembered per graph, so a render that leaves the graph alone hands the store the same object
  // again.
  const stored = useMemo(() => storedGraph(state.graph), [state.graph]);
  useDebouncedStore(articleId ? canvasFlowKey(articleId) : null, stored, SAVE_DELAY_MS, state.pristine);

  // Applies `next` to the ref at once, so two calls in a row build on each other even before a
  // render. `next` must return a new graph and leave the old one as it is. Unless the caller
  // passes `pristine`, the result counts as worth saving.
  const change = (next: (graph: FlowGraph) => FlowGraph, pristine = false) => {
    graphRef.current = next(graphRef.current);
    setState({ graph: graphRef.current, pristine });
  };
  // Undefined once the card has been deleted, which the actions below check before going on.
  const card = (id: string) => graphRef.current.nodes.find((n) => n.id === id);

  // The request shared by all card actions. It leaves errors to the caller and does not touch the
  // graph; only the note about the source changes here.
  const step = async (
    node: CanvasFlowNode,
    fields: Pick<CanvasStep, 'parentType' | 'requestedType' | 'userAnswer'>,
  ) => {
    const { model, language } = ai;
    const reply: CanvasReply = await requestCanvasStep({
      articleId,
      articleTitle: articleTitle || '',
      articleContent: articleContent || '',
      parentText: node.data.nodeType === 'root' ? articleTitle || '' : node.data.text,
      depth: depthOf(graphRef.current.edges, node.id),
      language,
      model,
      ...fields,
    });
    // The note follows the latest reply: one from another source takes it away again.
    setFromArticle(reply.source === 'article');
    return reply;
  };

  // The common end of a failed step. Clearing `loading` matters, because a loading card shows no
  // buttons and `handleAction` refuses it.
  const fail = (id: string, line: string, error: unknown) => {
    log.error(line, error);
    showErrorToast(messageOf(error) || t('canvas.expandError'), error);
    change((graph) => updateCard(graph, id, { loading: false }));
  };

  // New cards open to the right, often past the panel's edge on a phone: bring them into view.
  const addChildren = (parentId: string, items: CanvasConcept[]) => {
    // The ids must be collected before the change; afterwards, whatever is not among them is new.
    // The view is then fitted to the parent and its new cards only, and `maxZoom: 1` keeps a small
    // group from being enlarged.
    const known = new Set(graphRef.current.nodes.map((n) => n.id));
    change((graph) => addFlowChildren(graph, parentId, items, ids));
    const shown = graphRef.current.nodes.filter((n) => n.id === parentId || !known.has(n.id));
    fitSoon({ ...FIT, nodes: shown, maxZoom: 1 });
  };

  const actions: FlowActions = {
    handleAction: async (id, requested) => {
      const node = card(id);
      // Read from the ref, so a second click is refused even before the loading state has been
      // drawn.
      if (!node || node.data.loading) return;
      change((graph) => updateCard(graph, id, { loading: true }));
      try {
        const reply = await step(node, { parentType: node.data.nodeType, requestedType: requested });
        if (requested === 'quiz') {
          // Thrown into the catch below, so a reply without a quiz ends like a failed request.
          if (!reply.quiz) throw new Error('No quiz data');
          const quiz = reply.quiz;
          // A quiz is put on the question card itself and opens no child. The old answer and
          // choice are cleared with it, so a new quiz starts unanswered.
          change((graph) =>
            updateCard(graph, id, {
              quizData: quiz,
              quizAnswered: false,
              quizSelected: undefined,
              loading: false,
            }),
          );
          return;
        }
        // Entries without a text or a type are dropped; if none is left, the user gets the error
        // message and the card is usable again.
        const items = conceptsOf(reply).filter((c) => c.text && c.type);
        if (items.length === 0) {
          showErrorToast(t('canvas.expandError'));
          change((graph) => updateCard(graph, id, { loading: false }));
          return;
        }
        addChildren(id, items);
      } catch (error) {
        fail(id, `Action ${requested} failed:`, error);
      }
    },
    deleteNode: (id) => {
      const node = card(id);
      // The root card stays, since the other cards hang from it.
      if (!node || node.data.nodeType === 'root') return;
      change((graph) => deleteSubtree(graph, id));
    },
    // Marks the choice at once and opens the answer card later. That card's text comes from the
    // right option, whichever one was chosen: options a and b with answer 2 and the hint "because"
    // give "b — because".
    answerQuiz: (id, option) => {
      const quiz = card(id)?.data.quizData;
      if (!quiz) return;
      change((graph) => updateCard(graph, id, { quizAnswered: true, quizSelected: option }));
      timers.schedule(id, () => addChildren(id, [{ text: quizAnswerText(quiz), type: 'answer' }]));
    },
    openSelfAnswer: (id) => change((graph) => updateCard(graph, id, { selfAnswerOpen: true })),
    closeSelfAnswer: (id) => change((graph) => updateCard(graph, id, { selfAnswerOpen: false })),
    // The box closes and the card shows as loading before the request is sent. When the reply has
    // no usable text, the new card carries the error text instead.
    handleSelfAnswer: async (id, answer) => {
      const node = card(id);
      if (!node) return;
      change((graph) => updateCard(graph, id, { selfAnswerOpen: false, loading: true }));
      try {
        const reply = await step(node, {
          parentType: 'question',
          requestedType: 'evaluate',
          userAnswer: answer,
        });
        const text = evaluationText(reply);
        change((graph) =>
          addFlowChildren(graph, id, [{ text: text || t('canvas.expandError'), type: 'answer' }], ids),
        );
      } catch (error) {
        fail(id, 'Evaluate failed:', error);
      }
    },
  };

  const cardActions = useLatestActions(actions);

  // The order counts: pending quiz answers are dropped first so that none lands in the new graph,
  // and the counter is reset before the new root takes its id, which makes it `cf-1` again. The
  // new graph is marked pristine so that the copy just removed is not written again.
  const reset = () => {
    timers.clearAll();
    if (articleId) removeStored(canvasFlowKey(articleId));
    ids.reset();
    setFromArticle(false);
    change(() => ({ nodes: [rootCard(ids.next(), title)], edges: [] }), true);
    fitSoon(FIT);
  };

  // The frame changes size when it goes full screen and back: fit the cards to it again.
  const fittedFor = useRef(fullscreen);
  useEffect(() => {
    // Skips the first run, where the size has not changed and React Flow's own `fitView` does the
    // work.
    if (fittedFor.current === fullscreen) return;
    fittedFor.current = fullscreen;
    const timer = setTimeout(() => void flow.fitView(FIT), RESET_FIT_DELAY_MS);
    return () => clearTimeout(timer);
  }, [fullscreen, flow]);

  const onNodesChange = (changes: NodeChangeset<CanvasFlowNode>) => {
    // Only moved cards are a change worth keeping; sizes and selection come and go with the view.
    const moved = changes.getByType('position').length > 0 || changes.getByType('remove').length > 0;
    // React Flow is controlled here, so even size changes must be applied or the cards would not
    // be shown properly. A pristine graph stays pristine through measuring and selecting; a move
    // ends that, and a later size change cannot bring it back.
    change((graph) => ({ ...graph, nodes: changes.applyTo(graph.nodes) }), !moved && state.pristine);
  };

  const ariaLabels = useMemo(
    () => ({
      'controls.ariaLabel': t('app:reader.canvas.controls'),
      'controls.zoomIn.ariaLabel': t('app:reader.canvas.zoomIn'),
      'controls.zoomOut.ariaLabel': t('app:reader.canvas.zoomOut'),
      'controls.fitView.ariaLabel': t('app:reader.canvas.fitView'),
      'node.a11yDescription.default': t('app:reader.canvas.cardHelp'),
      'node.a11yDescription.keyboardDisabled': t('app:reader.canvas.cardHelp'),
    }),
    [t],
  );
  const fullscreenLabel = fullscreen ? t('canvas.exitFullscreen') : t('canvas.fullscreen');
  return (
    <FlowActionsContext.Provider value={cardActions}>
      <div className="canvas-header">
        <div className="canvas-title">
          <SparkIcon />
          <h2>{t('canvas.title')}</h2>
        </div>
        <div className="canvas-header-actions">
          {ai.panel && <ModelPanel developerMode={false} {...ai.panel} />}
          <button
            ref={fullscreenButtonRef}
            type="button"
            className="icon-button"
            title={fullscreenLabel}
            aria-label={fullscreenLabel}
            aria-pressed={fullscreen}
            onClick={onToggleFullscreen}
          >
            {fullscreen ? <CloseIcon /> : <FullscreenIcon />}
          </button>
          <IconButton label={t('canvas.reset')} onClick={reset}>
            <ReplayIcon />
          </IconButton>
        </div>
      </div>
      {fromArticle && <p className="canvas-source-note">{t('app:reader.canvas.fromArticle')}</p>}
      <div className="canvas-flow">
        <div className="canvas-flow-fill">
          <CardTextsProvider>
            <ReactFlow<CanvasFlowNode>
              nodes={state.graph.nodes}
              edges={state.graph.edges}
              nodeTypes={NODE_TYPES}
              onNodesChange={onNodesChange}
              minZoom={0.15}
              maxZoom={2.5}
              deleteKeyCode={null}
              nodesConnectable={false}
              edgesFocusable={false}
              fitView
              fitViewOptions={FIRST_FIT}
              ariaLabelConfig={ariaLabels}
            >
              <Background variant={BackgroundVariant.Dots} gap={24} size={1.2} />
              <Controls showInteractive={false} />
            </ReactFlow>
          </CardTextsProvider>
        </div>
      </div>
    </FlowActionsContext.Provider>
  );
}
