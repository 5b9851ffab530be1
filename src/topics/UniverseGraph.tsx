// The "Graph" view: the items on a force canvas, starting from their projected places and linked
// to their nearest neighbours, with the topic names over their clusters.
import { useEffect, useMemo, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { ForceCanvas, type Graph } from './ForceCanvas';
import {
  drawCaptions,
  linkColour,
  linkParticles,
  linkWidth,
  nearestNeighbourLinks,
  type GraphLink,
} from './graphDrawing';
import { graphNodes } from './nodes';
import { useNodeProgress } from './useNodeProgress';
import { nodeTarget, nodeTitle, type ItemMap, type UniverseData } from './universeData';

const START_SCALE = 150;
/**
 * A shared default, because a new Set on each render would change a dependency of the nodes memo
 * and rebuild the nodes each time.
 */
const NO_IDS: ReadonlySet<string> = new Set();

export interface UniverseViewInputs {
  universeData: UniverseData;
  articleMap: ItemMap;
  kind: 'list' | 'deck';
}

export function UniverseGraph({
  universeData,
  articleMap,
  kind,
  archivedIds = NO_IDS,
}: UniverseViewInputs & { archivedIds?: ReadonlySet<string> }) {
  const { t } = useTranslation('app');
  const progressOf = useNodeProgress(kind);
  const graph = useRef<Graph | undefined>(undefined);
  // The simulation owns the node objects once started: they are made again only for new points.
  const nodes = useMemo(
    () => graphNodes(universeData, archivedIds, START_SCALE, false),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- titles and progress are read live
    [universeData.coords, archivedIds],
  );
  // Tied to the same coords as the nodes, so a change in titles or progress does not hand the
  // canvas new links.
  const links = useMemo(() => nearestNeighbourLinks(universeData.coords), [universeData.coords]);

  // Tunes the link force through the ref after a short wait, and gives up if the graph or the
  // force is not there. It runs again when the node count changes, as when the empty message gives
  // way to a canvas.
  useEffect(() => {
    const timer = setTimeout(() => {
      const fg = graph.current;
      const force = fg?.d3Force('link');
      if (!fg || !force) return;
      // Similar items are pulled closer and harder: a similarity of 0.5 gives distance 90 and
      // strength 0.35. At 0.95 the distance would be 9, so the floor of 20 applies.
      force
        .distance((l: GraphLink) => Math.max(20, (1 - l.similarity) * 180))
        .strength((l: GraphLink) => l.similarity * 0.7);
      // A simulation that has cooled would not act on the new distances, so it is warmed up again.
      fg.d3ReheatSimulation();
    }, 100);
    // Drops a pending run on unmount or before the next one.
    return () => clearTimeout(timer);
  }, [nodes.length]);

  if (universeData.coords.length === 0)
    return <p className="universe-status">{t('articles.universe.graphEmpty')}</p>;
  // Without labels no frame callback is passed, so nothing is drawn over the frames.
  const labels = universeData.kmeansLabels;
  return (
    <ForceCanvas
      nodes={nodes}
      links={links}
      graphRef={graph}
      targetOf={(id) => nodeTarget(kind, id, articleMap[id])}
      titleOf={(id) => nodeTitle(articleMap[id])}
      progressOf={progressOf}
      clickEvent="graph_node_clicked"
      withArchived
      onFramePost={
        Object.keys(labels).length ? (ctx, zoom) => drawCaptions(ctx, nodes, labels, zoom) : undefined
      }
      settings={{
        linkColor: (l) => linkColour(l.similarity),
        linkWidth: (l) => linkWidth(l.similarity),
        linkDirectionalParticles: (l) => linkParticles(l.similarity),
        linkDirectionalParticleWidth: 1.5,
        // The speed is the share of the link covered per frame: a similarity of 0.5 gives 0.002,
        // about 500 frames from end to end.
        linkDirectionalParticleSpeed: (l) => l.similarity * 0.004,
        linkDirectionalParticleColor: (l) => linkColour(l.similarity),
        cooldownTicks: 200,
        d3AlphaDecay: 0.015,
        d3VelocityDecay: 0.25,
      }}
    />
  );
}
