// The "Map" view: the items fixed at their projected places, coloured by topic, with a legend.
import { useMemo, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { ForceCanvas, type Graph } from './ForceCanvas';
import type { GraphLink } from './graphDrawing';
import { graphNodes } from './nodes';
import type { UniverseViewInputs } from './UniverseGraph';
import { useNodeProgress } from './useNodeProgress';
import { CLUSTER_COLOURS, nodeTarget, nodeTitle } from './universeData';

const MAP_SCALE = 200;
const NO_IDS: ReadonlySet<string> = new Set();
/**
 * One shared array, because a new [] on each render would change graphData in ForceCanvas and
 * restart the simulation.
 */
const NO_LINKS: GraphLink[] = [];

export function MapView({ universeData, articleMap, kind }: UniverseViewInputs) {
  const { t } = useTranslation('app');
  const progressOf = useNodeProgress(kind);
  // Handed to ForceCanvas, which fills it, so that onEngineStop can reach the graph's methods.
  const graph = useRef<Graph | undefined>(undefined);
  const nodes = useMemo(() => graphNodes(universeData, NO_IDS, MAP_SCALE, true), [universeData]);
  // Stays below the hooks, which must run in the same order on every render.
  if (universeData.coords.length === 0)
    return <p className="universe-status">{t('articles.universe.mapEmpty')}</p>;
  // Keys are strings, so they are compared as numbers: 2 comes before 10, where text order would
  // put 10 first. The legend colour follows the cluster number and repeats once the palette runs
  // out.
  const legend = Object.entries(universeData.kmeansLabels).sort((a, b) => Number(a[0]) - Number(b[0]));
  return (
    <div className="universe-map">
      <ForceCanvas
        nodes={nodes}
        links={NO_LINKS}
        targetOf={(id) => nodeTarget(kind, id, articleMap[id])}
        titleOf={(id) => nodeTitle(articleMap[id])}
        progressOf={progressOf}
        clickEvent="map_node_clicked"
        withArchived={false}
        graphRef={graph}
        settings={{
          cooldownTicks: 1,
          d3AlphaDecay: 1,
          // The two settings above end the simulation after a single tick, so the places hold and
          // onEngineStop follows at once.
          linkColor: () => 'rgba(0,0,0,0)',
          // The fixed places may reach past a small canvas: the whole map is brought into view.
          onEngineStop: () => graph.current?.zoomToFit(300, 40),
        }}
      />
      {legend.length > 0 && (
        <ul className="universe-legend" aria-label={t('articles.universe.legend')}>
          {legend.map(([cluster, name]) => (
            <li key={cluster}>
              <span
                className="universe-dot"
                style={{ background: CLUSTER_COLOURS[Number(cluster) % CLUSTER_COLOURS.length] }}
                aria-hidden="true"
              />
              {name}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
