// The topics view's lists: flat groups (DBSCAN, falling back on k-means) and the two-level tree.
import { FINISHED_PROGRESS, type UniverseData } from './universeData';

export const NOISE = -1;

/** Unfinished items first, then finished ones, each by progress ascending. */
export function orderItems(ids: readonly string[], progressOf: (id: string) => number): string[] {
  const finished = (id: string) => progressOf(id) >= FINISHED_PROGRESS;
  return [...ids].sort((a, b) => Number(finished(a)) - Number(finished(b)) || progressOf(a) - progressOf(b));
}

export interface TopicGroup {
  cluster: number;
  members: string[];
}

/** Groups by size, largest first (ties by cluster number); the noise group last. */
export function topicGroups(data: UniverseData): TopicGroup[] {
  const groups = new Map<number, string[]>();
  for (const id of data.nodeIds) {
    const cluster = data.dbscanAssign[id] ?? data.kmeansAssign[id] ?? NOISE;
    groups.set(cluster, [...(groups.get(cluster) ?? []), id]);
  }
  const ranked = [...groups]
    .filter(([cluster]) => cluster !== NOISE)
    .sort((a, b) => b[1].length - a[1].length || a[0] - b[0])
    .map(([cluster, members]) => ({ cluster, members }));
  const noise = groups.get(NOISE);
  return noise?.length ? [...ranked, { cluster: NOISE, members: noise }] : ranked;
}

export interface TreeTopic {
  topic: number;
  members: string[];
}

export interface TreeField {
  field: number;
  /** Every member of the field, those of topics listed elsewhere too. */
  members: string[];
  topics: TreeTopic[];
}

/** Fields by size; under each, its topics by number, a topic mapped to another field left out. */
export function topicTree(data: UniverseData): TreeField[] {
  const fields = new Map<number, Map<number, string[]>>();
  for (const id of data.nodeIds) {
    const field = data.hierL1[id] ?? 0;
    const topic = data.hierL2[id] ?? 0;
    const topics = fields.get(field) ?? new Map<number, string[]>();
    topics.set(topic, [...(topics.get(topic) ?? []), id]);
    fields.set(field, topics);
  }
  return [...fields]
    .map(([field, topics]) => ({
      field,
      members: [...topics.values()].flat(),
      topics: [...topics]
        .filter(([topic]) => data.hierL2ToL1[topic] === undefined || data.hierL2ToL1[topic] === field)
        .sort((a, b) => a[0] - b[0])
        .map(([topic, members]) => ({ topic, members })),
    }))
    .sort((a, b) => b.members.length - a.members.length);
}

export const readPercent = (members: readonly string[], progressOf: (id: string) => number) =>
  members.length
    ? Math.round((members.filter((id) => progressOf(id) >= FINISHED_PROGRESS).length / members.length) * 100)
    : 0;
