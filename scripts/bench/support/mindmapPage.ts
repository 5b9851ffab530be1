// Loaded by the mind-map bench into Chromium: the Map tab's two views as the app draws them, and
// the same outline drawn in the bare page (plain lists; the renderer called directly) as baselines.
import { Transformer } from 'markmap-lib/no-plugins';
import { Markmap } from 'markmap-view';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import '../../../src/i18n/index';
import { MindmapMapView } from '../../../src/ai/mindmap/MindmapMapView';
import { MindmapTreeView } from '../../../src/ai/mindmap/MindmapTreeView';

export type MindmapWay = 'app tree' | 'bare list' | 'app diagram' | 'bare diagram';

declare global {
  interface Window {
    benchMindmap: (way: MindmapWay, run: number) => Promise<{ ms: number; nodes: number }>;
  }
}

const WORDS = 10_000;
const WORDS_PER_SECTION = 150;

/** The outline of a 10,000-word article: a title, then a section every 150 words, every third a subsection. */
function outline(run: number): string {
  const lines = [`# Run ${run}: a long article [¶0]`];
  let block = 1;
  // 10,000 / 150 is 66.67, so `s` runs from 0 to 66: 67 sections, and 68 lines with the title.
  for (let s = 0; s < WORDS / WORDS_PER_SECTION; s++) {
    const level = s % 3 === 2 ? '###' : '##';
    lines.push(`${level} Section ${s + 1} on tides, boats and the harbour wall [¶${block}]`);
    block += 4;
  }
  return lines.join('\n');
}

const stage = document.getElementById('stage')!;
const frame = () => new Promise((done) => requestAnimationFrame(() => done(undefined)));

/** Waits (frame by frame) until the stage shows `count` elements matching `selector`. */
async function shown(selector: string, count: number) {
  // The check comes before the first wait, so elements already in the stage cost no frame. There
  // is no time limit: a count that is never reached keeps this waiting.
  while (stage.querySelectorAll(selector).length < count) await frame();
}

function bareList(markdown: string) {
  const ul = document.createElement('ul');
  for (const line of markdown.split('\n')) {
    const li = document.createElement('li');
    const button = document.createElement('button');
    button.textContent = line.replace(/^#+\s*/, '');
    // The position of the first space is the number of `#` signs, so `#` indents by 0, `##` by
    // 16px and `###` by 32px.
    li.style.paddingLeft = `${(line.indexOf(' ') - 1) * 16}px`;
    li.append(button);
    ul.append(li);
  }
  stage.append(ul);
}

window.benchMindmap = async (way, run) => {
  // The bare ways leave their elements in the stage, and leftovers would count towards the next
  // run's `nodes`.
  stage.replaceChildren();
  const markdown = outline(run);
  // Each line of the outline is one heading and so one node; `shown` waits for this number.
  const nodes = markdown.split('\n').length;
  const start = performance.now();
  if (way === 'app tree' || way === 'app diagram') {
    const root = createRoot(stage);
    // `root.render` alone may return before React has drawn anything; `flushSync` makes the first
    // render land in the DOM before `shown` starts counting.
    flushSync(() =>
      root.render(
        way === 'app tree'
          ? createElement(MindmapTreeView, { mindmapMarkdown: markdown, onNodeClick: () => {} })
          : createElement(MindmapMapView, { mindmapMarkdown: markdown }),
      ),
    );
    await shown(way === 'app tree' ? '.mindmap-label' : 'g.markmap-node', nodes);
    // Reading the height makes the browser finish the layout, so its cost falls inside the
    // measured time.
    void stage.getBoundingClientRect().height;
    const ms = performance.now() - start;
    // The time is taken before this, so tearing down the tree is not part of the figure.
    root.unmount();
    return { ms, nodes };
  }
  if (way === 'bare list') {
    bareList(markdown);
    await shown('li', nodes);
  } else {
    const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    svg.style.width = '100%';
    svg.style.height = '100%';
    stage.append(svg);
    const view = Markmap.create(svg, { duration: 300, maxInitialScale: 2, autoFit: true } as never);
    // Parsing the markdown is inside the timed part here, since the app's view is also handed raw
    // markdown.
    await view.setData(new Transformer().transform(markdown).root);
    await shown('g.markmap-node', nodes);
    void stage.getBoundingClientRect().height;
    const ms = performance.now() - start;
    view.destroy();
    return { ms, nodes };
  }
  void stage.getBoundingClientRect().height;
  return { ms: performance.now() - start, nodes };
};
