// The canvas both the graph and the map draw on: it follows its container's size, shows a hover
// card, opens a node's article on click, and lets the keyboard step through the nodes.
import { useEffect, useMemo, useRef, useState, type KeyboardEvent, type MutableRefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import ForceGraph2D, { type ForceGraphMethods, type ForceGraphProps } from 'react-force-graph-2d';
import { trackEvent } from '../core/analytics';
import { colourOf, paintNode, paintPointerArea, type GraphLink, type GraphNode } from './graphDrawing';

/**
 * Used until the first measurement arrives, and for good where ResizeObserver does not exist.
 */
const DEFAULT_SIZE = { width: 800, height: 600 };

/**
 * Follows the observed element's content box and rounds down to whole pixels, so 640.7 by 480.2
 * becomes 640 by 480.
 */
function useContainerSize(ref: MutableRefObject<HTMLDivElement | null>) {
  const [size, setSize] = useState(DEFAULT_SIZE);
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      const { width, height } = entry.contentRect;
      // A hidden container measures zero. The last real size is then kept, so the canvas is not
      // shrunk to nothing.
      if (width > 0 && height > 0) setSize({ width: Math.floor(width), height: Math.floor(height) });
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

export type Graph = ForceGraphMethods<GraphNode, GraphLink>;

export interface ForceCanvasProps {
  /**
   * Callers must keep both arrays identical between renders unless the graph really changed, since
   * a fresh array makes a new graphData.
   */
  nodes: GraphNode[];
  links: GraphLink[];
  /** The article a node opens, or null. */
  targetOf: (id: string) => string | null;
  titleOf: (id: string) => string;
  progressOf: (id: string) => number;
  clickEvent: 'graph_node_clicked' | 'map_node_clicked';
  withArchived: boolean;
  /**
   * Spread last onto ForceGraph2D, so a prop given here replaces the one ForceCanvas sets itself,
   * handlers included.
   */
  settings: Partial<ForceGraphProps<GraphNode, GraphLink>>;
  /**
   * Pass one to drive the graph from outside, as MapView does to zoom. Without it, ownRef serves
   * the keyboard panning.
   */
  graphRef?: MutableRefObject<Graph | undefined>;
  onFramePost?: (ctx: CanvasRenderingContext2D, zoom: number) => void;
}

export function ForceCanvas({
  nodes,
  links,
  targetOf,
  titleOf,
  progressOf,
  clickEvent,
  withArchived,
  settings,
  graphRef,
  onFramePost,
}: ForceCanvasProps) {
  const { t } = useTranslation('app');
  const navigate = useNavigate();
  const container = useRef<HTMLDivElement | null>(null);
  const ownRef = useRef<Graph | undefined>(undefined);
  const graph = graphRef ?? ownRef;
  const size = useContainerSize(container);
  // Shared by mouse and keyboard as the one current node. It is compared by id, not by object, so
  // it still matches after the nodes array is rebuilt.
  const [hovered, setHovered] = useState<GraphNode | null>(null);
  // A new data object restarts the simulation: it changes only with the nodes or links.
  const graphData = useMemo(() => ({ nodes, links }), [nodes, links]);

  // Clicks and the Enter key both end here. A node without a target does nothing: no event is
  // tracked and the page stays.
  const open = (node: GraphNode) => {
    const target = targetOf(node.id);
    if (!target) return;
    trackEvent(clickEvent, { article_id: target });
    navigate(`/article/${target}`);
  };

  const onKey = (event: KeyboardEvent) => {
    if (nodes.length === 0) return;
    // With nothing hovered this is -1, so a first ArrowRight lands on index 0.
    const at = hovered ? nodes.findIndex((n) => n.id === hovered.id) : -1;
    // Any other key looks up undefined and falls through to the Enter and Escape branches.
    const step = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }[event.key];
    if (step) {
      // Keeps the arrow key from also scrolling the page.
      event.preventDefault();
      // Adding the length before the remainder keeps the index from going negative: from node 0 of
      // 5, ArrowLeft gives (0 - 1 + 5) % 5 = 4.
      const next = nodes[(at + step + nodes.length) % nodes.length];
      setHovered(next);
      // Nodes without coordinates yet are still highlighted, but the view does not pan to them.
      // The pan takes 300 ms.
      if (next.x !== undefined && next.y !== undefined) graph.current?.centerAt(next.x, next.y, 300);
    } else if (event.key === 'Enter' && hovered) {
      event.preventDefault();
      open(hovered);
    } else if (event.key === 'Escape') {
      setHovered(null);
    }
  };

  const colour = hovered ? colourOf(hovered) : undefined;
  const hoveredProgress = hovered ? progressOf(hovered.id) : 0;
  return (
    <div
      ref={container}
      className="universe-canvas"
      role="group"
      tabIndex={0}
      aria-label={t('articles.universe.canvasLabel', { count: nodes.length })}
      onKeyDown={onKey}
      onBlur={() => setHovered(null)}
    >
      <ForceGraph2D<GraphNode, GraphLink>
        ref={graph}
        graphData={graphData}
        width={size.width}
        height={size.height}
        backgroundColor="rgba(0,0,0,0)"
        nodeCanvasObject={(node, ctx, zoom) =>
          paintNode(ctx, node as GraphNode, zoom, {
            title: titleOf(node.id as string),
            progress: progressOf(node.id as string),
            hovered: node.id === hovered?.id,
            withArchived,
          })
        }
        nodePointerAreaPaint={(node, paint, ctx, zoom) =>
          paintPointerArea(ctx, node as GraphNode, paint, zoom)
        }
        onNodeHover={(node) => setHovered((node as GraphNode | null) ?? null)}
        onNodeClick={(node) => open(node as GraphNode)}
        onRenderFramePost={onFramePost}
        {...settings}
      />
      {hovered && (
        <div className="universe-hover-card" aria-live="polite">
          {hovered.cover_url && <img src={hovered.cover_url} alt="" />}
          <p className="universe-hover-title">{titleOf(hovered.id)}</p>
          {hoveredProgress > 0 && (
            <div
              className="universe-hover-progress"
              role="img"
              aria-label={t('articles.universe.progressLabel', {
                percent: Math.round(hoveredProgress * 100),
              })}
            >
              <span style={{ width: `${Math.round(hoveredProgress * 100)}%`, background: colour }} />
            </div>
          )}
        </div>
      )}
    </div>
  );
}
