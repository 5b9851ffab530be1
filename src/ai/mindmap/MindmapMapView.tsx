// The branch diagram, drawn by the mind-map renderer; loaded only with the Map view.
import DOMPurify from 'dompurify';
import { Transformer } from 'markmap-lib/no-plugins';
import { deriveOptions, Markmap } from 'markmap-view';
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { withoutBlockRefs } from './mindmapTree';

type MapNode = ReturnType<Transformer['transform']>['root'];

const OPTIONS = deriveOptions({
  duration: 300,
  maxInitialScale: 2,
  colorFreezeLevel: 2,
  initialExpandLevel: -1,
  autoFit: true,
});

let transformer: Transformer | undefined;

/** The one transformer of the diagrams. HTML is off: the map is model text on a shared row. */
export function getMindmapTransformer(): Transformer {
  if (!transformer) {
    transformer = new Transformer();
    transformer.md.set({ html: false });
  }
  return transformer;
}

/** The renderer writes node content as HTML: each goes through the sanitizer on its way in. */
function sanitized(node: MapNode): MapNode {
  return { ...node, content: DOMPurify.sanitize(node.content), children: node.children.map(sanitized) };
}

export function mindmapData(markdown: string): MapNode {
  return sanitized(getMindmapTransformer().transform(withoutBlockRefs(markdown)).root);
}

export function MindmapMapView({ mindmapMarkdown }: { mindmapMarkdown: string }) {
  const { t } = useTranslation();
  const svg = useRef<SVGSVGElement>(null);
  const view = useRef<Markmap | null>(null);

  useEffect(() => {
    if (!mindmapMarkdown || !svg.current) return;
    const data = mindmapData(mindmapMarkdown);
    if (!view.current) {
      view.current = Markmap.create(svg.current, OPTIONS, data);
    } else {
      void view.current.setData(data).then(() => view.current?.fit());
    }
  }, [mindmapMarkdown]);

  useEffect(
    () => () => {
      view.current?.destroy();
      view.current = null;
    },
    [],
  );

  if (!mindmapMarkdown) return <p className="mindmap-empty">{t('reader:mindmap.noData')}</p>;
  return (
    <svg ref={svg} className="mindmap-diagram" role="img" aria-label={t('app:reader.mindmap.diagram')} />
  );
}
