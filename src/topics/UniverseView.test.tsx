/*
 * Checks the topic map from the outside, by rendering UniverseView and reading its text and
 * labels. Mocked store functions supply the embedding rows and cluster names, and a fake worker
 * passes the rows to the real map handler, so the computation itself is exercised. The canvas is
 * replaced, so the tests read the node count from the label around it and the titles from the
 * Topics tab. The store mocks, the list of made workers and localStorage are shared between tests
 * and reset before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import '../i18n/index';
import type { EmbeddingRow } from '../stores/topicMap';
import { handleEmbeddingMapRequest, type EmbeddingMapReply, type EmbeddingMapRequest } from './embeddingMap';
import type { MapWorker } from './useUniverse';
import type { ItemMap } from './universeData';

// The fake client is imported inside the factory, because vi.mock is hoisted above the file's
// imports and could not use one of them.
vi.mock('../core/backendClient', async () => {
  const { createFakeBackendClient } = await import('../../test-support/stores/fakeBackendClient');
  return { backendClient: createFakeBackendClient().client, AUTH_STORAGE_KEY: 'lumeko-auth-token' };
});
// The canvas needs a real browser; the browser tests draw it.
vi.mock('react-force-graph-2d', () => ({ default: () => null }));
/**
 * Created with vi.hoisted so that it exists when the hoisted mock below hands it out. The tests
 * set the answers on these same functions.
 */
const topicMap = vi.hoisted(() => ({
  fetchEmbeddings: vi.fn<(userId: string, scope: unknown) => Promise<EmbeddingRow[]>>(),
  fetchClusterLabels: vi.fn<(clusters: { id: number }[]) => Promise<Record<string, string>>>(),
}));
vi.mock('../stores/topicMap', () => topicMap);

/**
 * Loaded dynamically, after the mocks and the objects they use are in place.
 */
const { UniverseView } = await import('./UniverseView');

/** Runs the real handler on a later turn, as a worker would answer. */
class FakeWorker implements MapWorker {
  /**
   * Collects the instances, since the component makes its own workers and a test has no other way
   * to reach them.
   */
  static made: FakeWorker[] = [];
  onmessage: ((event: MessageEvent<EmbeddingMapReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  reply?: (request: EmbeddingMapRequest, post: (r: EmbeddingMapReply) => void) => void;
  constructor() {
    FakeWorker.made.push(this);
  }
  postMessage(request: EmbeddingMapRequest) {
    // The handler runs from a timer, so postMessage returns before any answer arrives, as it does
    // with a real worker.
    setTimeout(() =>
      (this.reply ?? handleEmbeddingMapRequest)(request, (data) => {
        // A terminated worker must stay silent, so the flag is read at the moment of each answer,
        // not when the request was sent.
        if (!this.terminated) this.onmessage?.({ data } as MessageEvent<EmbeddingMapReply>);
      }),
    );
  }
  terminate() {
    this.terminated = true;
  }
}

const items = (prefix: string, n: number): ItemMap =>
  Object.fromEntries(
    Array.from({ length: n }, (_, i) => [
      `${prefix}${i}`,
      { id: `${prefix}${i}`, title: `${prefix} title ${i}` },
    ]),
  );
/**
 * Builds repeatable vectors in three clear groups: item i has a 1 in dimension i % 3 and at most
 * 0.1 in size elsewhere, so items 0, 3 and 6 point the same way. Each vector is sent as text in
 * brackets.
 */
const rowsFor = (map: ItemMap): EmbeddingRow[] =>
  Object.keys(map).map((id, i) => ({
    id,
    kind: 'local',
    embedding: `[${Array.from({ length: 6 }, (_, d) => (d === i % 3 ? 1 : 0.1 * Math.sin(i + d))).join(',')}]`,
  }));

/**
 * Renders inside a router because the views call useNavigate. rerenderWith keeps the same mounted
 * component and changes only its props, which is how a test moves to another scope. A kind or
 * scopeId left out falls back to the first call's value.
 */
function show(props: { kind?: 'list' | 'deck'; scopeId?: string; map: ItemMap }) {
  const { kind = 'list', scopeId = 'all' } = props;
  const view = (p: typeof props) => (
    <MemoryRouter>
      <UniverseView
        kind={p.kind ?? kind}
        userId="me"
        scopeId={p.scopeId ?? scopeId}
        items={p.map}
        itemCount={Object.keys(p.map).length}
        textOf={(id) => p.map[id]?.title ?? ''}
        createWorker={() => new FakeWorker()}
      />
    </MemoryRouter>
  );
  const result = render(view(props));
  return { ...result, rerenderWith: (p: typeof props) => result.rerender(view(p)) };
}

const openTopics = () => fireEvent.click(screen.getByRole('tab', { name: 'Topics' }));

beforeEach(() => {
  // Nothing stored by an earlier test may stand in for a fresh computation.
  localStorage.clear();
  FakeWorker.made = [];
  topicMap.fetchEmbeddings.mockReset();
  // Without names from the test itself, the label request answers with an empty record.
  topicMap.fetchClusterLabels.mockReset().mockResolvedValue({});
});

describe('the topic map', () => {
  // The minimum is 5, so 4 articles ask for 1 more and 3 cards for 2 more. The cases also cover
  // singular and plural wording.
  it.each([
    ['list', 4, 'Read 1 more article to unlock your reading universe.'],
    ['list', 1, 'Read 4 more articles to unlock your reading universe.'],
    ['deck', 3, 'Add 2 more cards to explore the Card Universe.'],
  ] as const)('of a %s with %i items asks for more', (kind, n, text) => {
    show({ kind, map: items('a', n) });
    expect(screen.getByText(text)).toBeTruthy();
    // Below the minimum the embeddings must not even be requested.
    expect(topicMap.fetchEmbeddings).not.toHaveBeenCalled();
  });

  it('computes a map, then shows it again from the cache with its names and no request', async () => {
    const map = items('a', 9);
    topicMap.fetchEmbeddings.mockResolvedValue(rowsFor(map));
    topicMap.fetchClusterLabels.mockImplementation(async (clusters: { id: number }[]) =>
      Object.fromEntries(clusters.map((c) => [String(c.id), `Named ${c.id}`])),
    );
    const first = show({ map });
    expect(await screen.findByText('Fetching embeddings...')).toBeTruthy();
    await screen.findByRole('group', { name: /Topic map of 9 items/ });
    expect(FakeWorker.made).toHaveLength(1);
    expect(FakeWorker.made[0].terminated).toBe(true);
    expect(screen.getByText('Local embeddings, made from each item’s own text')).toBeTruthy();
    openTopics();
    expect((await screen.findAllByText(/^Named \d$/)).length).toBeGreaterThan(0);
    // The number of label requests is noted rather than fixed, because the test only cares that
    // the second showing adds none.
    const asked = topicMap.fetchClusterLabels.mock.calls.length;
    // Unmounting first makes the second showing a new component, so its map cannot come from React
    // state.
    first.unmount();

    show({ map });
    openTopics();
    expect((await screen.findAllByText(/^Named \d$/)).length).toBeGreaterThan(0);
    expect(topicMap.fetchEmbeddings).toHaveBeenCalledTimes(1);
    expect(topicMap.fetchClusterLabels).toHaveBeenCalledTimes(asked);
    expect(FakeWorker.made).toHaveLength(1);
  });

  it('drops the embeddings of a scope the user already left', async () => {
    const oldMap = items('old', 6);
    const newMap = items('new', 7);
    let answerOld!: (rows: EmbeddingRow[]) => void;
    // The first request stays open until answerOld is called, while the second is answered at
    // once. The old answer therefore arrives after the new map is drawn.
    topicMap.fetchEmbeddings
      .mockImplementationOnce(() => new Promise((resolve) => (answerOld = resolve)))
      .mockResolvedValueOnce(rowsFor(newMap));
    const view = show({ scopeId: 'L1', map: oldMap });
    view.rerenderWith({ scopeId: 'L2', map: newMap });
    await screen.findByRole('group', { name: /Topic map of 7 items/ });
    await act(async () => answerOld(rowsFor(oldMap)));
    openTopics();
    expect(await screen.findByText('new title 0')).toBeTruthy();
    expect(screen.queryByText('old title 0')).toBeNull();
    // A single worker shows that the late rows were not sent off for computing.
    expect(FakeWorker.made).toHaveLength(1);
  });

  it('stops its worker when the view goes away', async () => {
    const map = items('a', 5);
    topicMap.fetchEmbeddings.mockResolvedValue(rowsFor(map));
    const view = show({ map });
    await vi.waitFor(() => expect(FakeWorker.made).toHaveLength(1));
    view.unmount();
    expect(FakeWorker.made[0].terminated).toBe(true);
  });

  // The six items pass the minimum, so each case gets as far as the request. It then fails by
  // rejection, by no rows, or by four rows where the computation needs five. Lists show the reason
  // behind "Error:", decks show a sentence of their own.
  it.each([
    ['list', () => Promise.reject(new Error('boom')), 'Error: boom'],
    ['list', async () => [], 'Error: No embeddings found for this list.'],
    ['deck', async () => [], 'Cards are still being indexed. Try again in a moment.'],
    ['list', async () => rowsFor(items('a', 4)), 'Error: Not enough articles for UMAP (need at least 5)'],
    ['deck', async () => rowsFor(items('a', 4)), 'Add more cards to explore the Card Universe.'],
  ] as const)('of a %s says why it shows nothing: %#', async (kind, answer, text) => {
    topicMap.fetchEmbeddings.mockImplementation(answer);
    show({ kind, map: items('a', 6) });
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('keeps only the rows of the embedder most of them came from', async () => {
    const map = items('a', 7);
    // Six rows are local and the seventh has another kind and only two dimensions, so it cannot be
    // compared with the rest. The label must then count 6 items.
    const rows = rowsFor(map).map((r, i) => (i < 6 ? r : { ...r, kind: 'service:x', embedding: '[1,2]' }));
    topicMap.fetchEmbeddings.mockResolvedValue(rows);
    show({ map });
    await screen.findByRole('group', { name: /Topic map of 6 items/ });
  });
});
