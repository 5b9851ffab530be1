// Loaded by the topic map bench into Chromium: a projection of 300 wide embeddings in the app's
// worker or on the page itself, and the graph view of 300 nodes or the same library's bare graph.
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { MemoryRouter } from 'react-router';
import ForceGraph2D from 'react-force-graph-2d';
import '../../../src/i18n/index';
import {
  handleEmbeddingMapRequest,
  type EmbeddingMapReply,
  type EmbeddingMapRequest,
} from '../../../src/topics/embeddingMap';
import { nearestNeighbourLinks } from '../../../src/topics/graphDrawing';
import { UniverseGraph } from '../../../src/topics/UniverseGraph';
import { buildUniverseData } from '../../../src/topics/universeData';

function request(n: number, dim: number): EmbeddingMapRequest {
  let seed = 1;
  // The seed restarts at 1 on each call, so the numbers come out the same every time and the ways
  // compared get equal input. The product stays below 2^53, so no digits are lost.
  const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const centres = Array.from({ length: 8 }, () => Array.from({ length: dim }, next));
  return {
    embeddings: Array.from(
      { length: n },
      (_, i) => `[${centres[i % 8].map((v) => (v + 0.3 * next()).toFixed(6)).join(',')}]`,
    ),
    ids: Array.from({ length: n }, (_, i) => `item-${i}`),
  };
}

/** The longest main-thread task seen while `work` runs. */
async function longestTask<T>(work: () => Promise<T>): Promise<{ result: T; longestTaskMs: number }> {
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    // The browser reports tasks of 50 ms or longer under `longtask`, so a result of 0 means that
    // no task reached that length, not that the page was idle.
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const result = await work();
  // Entries are delivered after the task that ends them.
  await new Promise((resolve) => setTimeout(resolve, 50));
  observer.disconnect();
  return { result, longestTaskMs: longest };
}

function inWorker(req: EmbeddingMapRequest): Promise<EmbeddingMapReply> {
  // A new worker for every call, so starting it and loading its module count towards the time the
  // caller measures.
  const worker = new Worker(new URL('../../../src/topics/embeddingMap.worker.ts', import.meta.url), {
    type: 'module',
  });
  return new Promise((resolve) => {
    worker.onmessage = ({ data }: MessageEvent<EmbeddingMapReply>) => {
      // Progress replies come before the final one and must not settle the promise; the first
      // reply without `progress` ends the worker and is the result.
      if ('progress' in data) return;
      worker.terminate();
      resolve(data);
    };
    worker.postMessage(req);
  });
}

function onPage(req: EmbeddingMapRequest): Promise<EmbeddingMapReply> {
  return new Promise((resolve) => {
    // A turn first, so the observer is listening when the work blocks the page.
    setTimeout(() =>
      handleEmbeddingMapRequest(req, (reply) => {
        // The same filter as for the worker, so both ways resolve with the same kind of reply.
        if (!('progress' in reply)) resolve(reply);
      }),
    );
  });
}

/**
 * Kept between calls so that the next graph can unmount the one before it, which would otherwise
 * go on drawing in the same container.
 */
let root: Root | null = null;

/** Frames the page drew per second over `ms`, while the graph of `n` nodes settles. */
async function graphFrameRate(way: 'universe' | 'bare', n: number, ms: number): Promise<number> {
  // The points wind outwards in a spiral. The square root spreads them evenly over the disc: with
  // 300 nodes, item 75 lies at radius 0.5, and the radius stays below 1.
  const coords = Array.from({ length: n }, (_, i) => ({
    id: `item-${i}`,
    x: Math.cos(i * 2.39996) * Math.sqrt(i / n),
    y: Math.sin(i * 2.39996) * Math.sqrt(i / n),
  }));
  const items = Object.fromEntries(coords.map((c, i) => [c.id, { id: c.id, title: `Article number ${i}` }]));
  const data = buildUniverseData({ coords, kmeansAssign: coords.map((_, i) => i % 8), kmK: 8 }, items, {
    kmeansLabels: Object.fromEntries(Array.from({ length: 8 }, (_, k) => [String(k), `Topic ${k}`])),
    dbscanLabels: {},
    hierL1Labels: {},
    hierL2Labels: {},
  });
  const container = document.getElementById('graph')!;
  root?.unmount();
  root = createRoot(container);
  // The links go to the bare graph alone, while `data` goes to the app's view; both are built
  // whichever way runs, before any frame is counted.
  const links = nearestNeighbourLinks(coords);
  root.render(
    way === 'universe'
      ? createElement(
          MemoryRouter,
          null,
          createElement(UniverseGraph, { universeData: data, articleMap: items, kind: 'list' }),
        )
      : createElement(ForceGraph2D, {
          graphData: { nodes: coords.map((c) => ({ id: c.id, x: c.x * 150, y: c.y * 150 })), links },
          width: 900,
          height: 700,
          cooldownTicks: 200,
        }),
  );
  // Mounting and the first drawing get 200 ms, so that they do not weigh on the frame rate.
  await new Promise((resolve) => setTimeout(resolve, 200));
  let frames = 0;
  const start = performance.now();
  await new Promise<void>((resolve) => {
    const tick = () => {
      frames++;
      // The limit is checked inside a frame, so the last one usually ends a little after `ms`.
      if (performance.now() - start < ms) requestAnimationFrame(tick);
      else resolve();
    };
    requestAnimationFrame(tick);
  });
  // Divides by the time that really passed rather than by `ms`: 150 frames in 3,010 ms give 49.8 a
  // second.
  return (frames * 1000) / (performance.now() - start);
}

declare global {
  interface Window {
    benchProjection: (way: 'worker' | 'page') => Promise<{ ms: number; longestTaskMs: number; ok: boolean }>;
    benchGraph: (way: 'universe' | 'bare') => Promise<number>;
  }
}

window.benchProjection = async (way) => {
  const req = request(300, 1536);
  const start = performance.now();
  const { result, longestTaskMs } = await longestTask(() => (way === 'worker' ? inWorker(req) : onPage(req)));
  // The last reply may also be one without `done`; the caller learns of it through `ok` instead of
  // through an exception.
  return { ms: performance.now() - start, longestTaskMs, ok: 'done' in result };
};
window.benchGraph = (way) => graphFrameRate(way, 300, 3000);
