import type { Claims } from '../db/database.ts';
import type { RowFilter } from './filters.ts';

/** One postgres_changes binding of a joined channel, with the id echoed in the join reply. */
export interface ChangeBinding {
  id: number;
  event: string;
  schema: string;
  table?: string;
  filter?: string;
  rowFilter?: RowFilter;
}

export interface Channel {
  topic: string;
  joinRef: string | null;
  isPrivate: boolean;
  claims: Claims;
  bindings: ChangeBinding[];
  /** The sender hears its own broadcasts. */
  self: boolean;
  /** Broadcast pushes are answered with a reply. */
  ack: boolean;
  send(data: string | Buffer): void;
}

/** Row rules depend on the role and the user id only, so channels that share both see the same rows. */
export function identityKey(claims: Claims): string {
  return `${claims.role}:${claims.sub ?? ''}`;
}

/** Every joined channel of every connection. */
export class ChannelRegistry {
  private readonly byTopic = new Map<string, Set<Channel>>();
  private readonly following = new Set<Channel>();

  add(channel: Channel) {
    let set = this.byTopic.get(channel.topic);
    if (!set) {
      set = new Set();
      this.byTopic.set(channel.topic, set);
    }
    set.add(channel);
    if (channel.bindings.length > 0) this.following.add(channel);
  }

  remove(channel: Channel) {
    const set = this.byTopic.get(channel.topic);
    set?.delete(channel);
    if (set?.size === 0) this.byTopic.delete(channel.topic);
    this.following.delete(channel);
  }

  inTopic(topic: string): Iterable<Channel> {
    return this.byTopic.get(topic) ?? [];
  }

  /** Channels with postgres_changes bindings. */
  followingChanges(): Iterable<Channel> {
    return this.following;
  }
}
