/*
 * Draws a card's leading tags as keyboard-reachable filter buttons, followed by a count of the
 * rest. Mouse and keyboard share one handler, which also keeps the event from elements around the
 * tags.
 */
import type { KeyboardEvent, MouseEvent } from 'react';
import { INLINE_TAG_LIMIT } from './cardState';

interface Props {
  tags: readonly string[];
  onTagClick: (tag: string) => void;
}

/** The first three tags as filter buttons, and how many more there are. */
export function InlineTags({ tags, onTagClick }: Props) {
  if (tags.length === 0) return null;
  const choose = (event: MouseEvent | KeyboardEvent, tag: string) => {
    // Without this, Space would also scroll the page.
    event.preventDefault();
    event.stopPropagation();
    onTagClick(tag);
  };
  // With the limit of 3, five tags give +2; three or fewer give zero or less and draw no counter.
  const more = tags.length - INLINE_TAG_LIMIT;
  return (
    <span className="inline-tags">
      <span className="meta-dot">·</span>
      {tags.slice(0, INLINE_TAG_LIMIT).map((tag) => (
        <span
          key={tag}
          role="button"
          tabIndex={0}
          className="inline-tag"
          onClick={(event) => choose(event, tag)}
          onKeyDown={(event) => {
            // A span gets no click from the keyboard as a real button does.
            if (event.key === 'Enter' || event.key === ' ') choose(event, tag);
          }}
        >
          #{tag}
        </span>
      ))}
      {more > 0 && <span className="inline-tag-more">+{more}</span>}
    </span>
  );
}
