// A 10,000-word article's concept canvases, their cards already on the device: how soon the side
// panel's Canvas tab draws the whole tree, and its 2D tab the whole flow of cards, against drawing
// the same cards as plain markup in a bare page. Openings and baselines take turns.
import path from 'node:path';
import { build } from 'vite';
import { startTestBackend } from '../../backend/test/harness.ts';
import { addFlowChildren, idCounter, rootCard, type FlowGraph } from '../../src/ai/canvas/canvasFlow.ts';
import { addTreeChildren, freshTree, type CanvasTree } from '../../src/ai/canvas/canvasTree.ts';
import { canvasFlowKey, canvasTreeKey } from '../../src/stores/canvasKeys.ts';
import { launchChromium, stats } from './support/chromium.ts';
import { articleOfWords } from './support/longArticle.ts';

const WORDS = 10_000;
const OPENS = 5;
const GOAL_MS = 300;

/** The article's sections as concepts under the root, each with its first three paragraphs as claims. */
function cardsOf(article: string): { sections: string[]; claims: string[][] } {
  // Blank lines separate the parts, so a heading and each paragraph arrive as parts of their own;
  // anything that is neither is passed over.
  const parts = article.split('\n\n');
  const sections: string[] = [];
  const claims: string[][] = [];
  for (const part of parts) {
    if (part.startsWith('## ')) {
      // Each heading adds one entry to both arrays, so claims[i] always belongs to sections[i].
      // treeOf and graphOf pair the two by index and would fail or misplace claims if one grew
      // without the other.
      sections.push(part.slice(3));
      claims.push([]);
    } else if (part.startsWith('Paragraph') && claims.length && claims[claims.length - 1].length < 3) {
      // Only the paragraph's first line becomes the claim, and it goes to the latest heading.
      // Paragraphs before the first heading, or after a section's third, are dropped.
      claims[claims.length - 1].push(part.split('\n')[0]);
    }
  }
  return { sections, claims };
}

function treeOf({ sections, claims }: ReturnType<typeof cardsOf>): CanvasTree {
  let tree = freshTree('A long read');
  // addTreeChildren hands back the tree to go on with, so every call must be reassigned or its
  // children are lost.
  tree = addTreeChildren(
    tree,
    tree.rootId,
    sections.map((text) => ({ text, type: 'concept' })),
  );
  // Read after the sections are added and before their claims: at this point the root's children
  // are exactly the sections, and ids[i] is matched with claims[i] on the assumption that they
  // keep the order given.
  const ids = tree.byId[tree.rootId].childIds;
  ids.forEach((id, i) => {
    tree = addTreeChildren(
      tree,
      id,
      claims[i].map((text) => ({ text, type: 'claim' })),
    );
  });
  return tree;
}

/**
 * Builds the flow from the same cards as treeOf, but addresses parents by predicted ids instead of
 * reading them back. That holds only while the root takes the first id and all sections are added
 * before any claim.
 */
function graphOf({ sections, claims }: ReturnType<typeof cardsOf>): FlowGraph {
  const ids = idCounter();
  let graph: FlowGraph = { nodes: [rootCard(ids.next(), 'A long read')], edges: [] };
  graph = addFlowChildren(
    graph,
    'cf-1',
    sections.map((text) => ({ text, type: 'concept' })),
    ids,
  );
  // The root is cf-1, so section i is cf-(i + 2). With three sections they are cf-2 to cf-4 and
  // the first claim gets cf-5; adding claims while sections are still being added would shift
  // these numbers.
  sections.forEach((_, i) => {
    graph = addFlowChildren(
      graph,
      `cf-${i + 2}`,
      claims[i].map((text) => ({ text, type: 'question' })),
      ids,
    );
  });
  return graph;
}

// Page scripts are given as text: the bench's own transpiler would wrap named functions in a
// helper that the page does not have.
/** Clicks the control and resolves with the ms until `count` elements of the selector are painted. */
const CLICK_AND_WAIT_FOR = (click: string, selector: string, count: number) => `new Promise((resolve) => {
  const start = performance.now();
  const drawn = () => {
    const all = document.querySelectorAll(${JSON.stringify(selector)});
    return all.length >= ${count} && getComputedStyle(all[all.length - 1]).visibility !== 'hidden';
  };
  const observer = new MutationObserver(() => {
    if (!drawn()) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
  });
  observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  document.querySelector(${JSON.stringify(click)}).click();
})`;

/** The baseline: the same texts set into a bare page as markup, until painted. */
const DRAW_PLAIN = (html: string) => `new Promise((resolve) => {
  document.body.innerHTML = '';
  const start = performance.now();
  document.body.innerHTML = ${JSON.stringify(html)};
  requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
})`;

/**
 * The ampersand must be replaced first: the other way round, "<" would become "&lt;" and then
 * "&amp;lt;". Quotes are left alone, so the result fits element text but not attribute values.
 */
const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/**
 * Walks the tree depth-first from the root through childIds; a node without children gets no
 * nested list, which also ends the recursion.
 */
function plainTree(tree: CanvasTree): string {
  const item = (id: string): string => {
    const node = tree.byId[id];
    const children = node.childIds.length ? `<ul>${node.childIds.map(item).join('')}</ul>` : '';
    return `<li><button>+</button> ${escape(node.text)}${children}</li>`;
  };
  return `<ul>${item(tree.rootId)}</ul>`;
}

/**
 * Shifts every card by a fixed offset, so one at position (0, 0) is placed at left 600px, top
 * 400px, and cards with moderately negative coordinates still get positive ones.
 */
function plainGraph(graph: FlowGraph): string {
  const cards = graph.nodes.map(
    (n) =>
      `<div style="position:absolute;left:${n.position.x + 600}px;top:${n.position.y + 400}px;width:220px">` +
      `<span>${escape(n.data.nodeType)}</span><p>${escape(n.data.text)}</p><button>Explore</button></div>`,
  );
  return `<div style="position:relative;width:100%;height:100%;overflow:hidden">${cards.join('')}</div>`;
}

export async function run(): Promise<void> {
  // Has to finish before the backend starts serving dist, which is resolved against the working
  // directory, so the bench must be run from the project root.
  await build({ logLevel: 'error' });
  const backend = await startTestBackend({ appDir: path.resolve('dist') });
  const browser = await launchChromium();
  try {
    const { client, userId } = await backend.signUp({ app_id: 'lumeko', username: 'bench' });
    const { data: sessionData } = await client.auth.getSession();
    // Chosen here rather than by the database because the storage keys of both canvases are
    // derived from it.
    const articleId = crypto.randomUUID();
    const content = articleOfWords(WORDS);
    const { error } = await client
      .from('lumeko_articles')
      .insert({ id: articleId, user_id: userId, title: 'A long read', status: 'ready', content });
    // The client reports a failed insert in its result instead of throwing; without this check the
    // run would only stop later, at the wait for the article's first block.
    if (error) throw new Error(error.message);
    const cards = cardsOf(content);
    const tree = treeOf(cards);
    const graph = graphOf(cards);
    // These counts include the root, and they are the number of drawn elements each timed click
    // waits for. A card the app leaves undrawn would keep the click's promise from ever resolving.
    const treeCount = Object.keys(tree.byId).length;
    const graphCount = graph.nodes.length;

    const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    // Init scripts run before the page's own, so the app finds the session and both canvases in
    // storage when it starts. The function runs in the browser and can't see this scope, hence the
    // values passed as an argument; keys[i] goes with stored[i].
    await page.addInitScript(
      ({ session, keys, stored }) => {
        localStorage.setItem('lumeko-auth-token', session);
        localStorage.setItem('lumeko-ui', '{"onboardingCompleted":true}');
        localStorage.setItem(keys[0], stored[0]);
        localStorage.setItem(keys[1], stored[1]);
      },
      {
        session: JSON.stringify(sessionData.session),
        keys: [canvasTreeKey(articleId), canvasFlowKey(articleId)],
        stored: [JSON.stringify(tree), JSON.stringify(graph)],
      },
    );
    await page.goto(`${backend.url}/article/${articleId}`);
    await page.locator('[data-block-index="0"]').waitFor({ timeout: 60_000 });
    // A separate page on the same server without the app in it, because DRAW_PLAIN empties the
    // body on each call.
    const bare = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    await bare.goto(`${backend.url}/robots.txt`);

    const treeTimes: number[] = [];
    const flowTimes: number[] = [];
    const plainTreeTimes: number[] = [];
    const plainFlowTimes: number[] = [];
    for (let i = 0; i < OPENS; i++) {
      await page.locator('.right-panel-tab', { hasText: 'Outline' }).click();
      // The previous round's canvas must be gone first, or its old nodes could satisfy the count
      // at once. The pause after it keeps the work of closing the panel out of the next timing.
      await page.locator('.canvas-shell').waitFor({ state: 'detached' });
      await page.waitForTimeout(300);
      treeTimes.push(
        await page.evaluate<number>(
          CLICK_AND_WAIT_FOR('.right-panel-tab:nth-child(4)', '.canvas-tree .canvas-node', treeCount),
        ),
      );
      plainTreeTimes.push(await bare.evaluate<number>(DRAW_PLAIN(plainTree(tree))));
      // The 2D tab is reached through the Canvas tab opened just above, so the flow must be timed
      // after the tree in each round.
      flowTimes.push(
        await page.evaluate<number>(CLICK_AND_WAIT_FOR('#canvas-tab-2d', '.react-flow__node', graphCount)),
      );
      plainFlowTimes.push(await bare.evaluate<number>(DRAW_PLAIN(plainGraph(graph))));
    }
    const line = (label: string, times: number[]) => {
      const { min, median } = stats(times);
      return `${label}: min ${min.toFixed(0)} ms, median ${median.toFixed(0)} ms`;
    };
    console.log(
      `${WORDS.toLocaleString('en')}-word article, ${treeCount} tree nodes and ${graphCount} flow cards on the device`,
    );
    // The slow first opening stays among the samples; as one of five it moves the median by one
    // place at most. The goal is only printed, and missing it doesn't fail the run.
    console.log(
      `${line('open the Canvas tab, whole tree drawn', treeTimes)} (goal ≤ ${GOAL_MS} ms; the first opening loads its code)`,
    );
    console.log(line('baseline: the same tree as markup in a bare page', plainTreeTimes));
    console.log(
      `${line('open its 2D tab, every card drawn', flowTimes)} (goal ≤ ${GOAL_MS} ms; the first opening loads its code)`,
    );
    console.log(line('baseline: the same cards as markup in a bare page', plainFlowTimes));
  } finally {
    await browser.close();
    await backend.stop();
  }
}
