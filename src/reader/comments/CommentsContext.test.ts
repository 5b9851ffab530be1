/*
 * Checks that fillsCommentColumn reports content only for paragraph and highlight targets, whether
 * they come from a listed comment or from the open editor.
 */
import { describe, expect, it } from 'vitest';
import { fillsCommentColumn, type CommentTargetType } from './CommentsContext';

describe('whether the comment column holds anything', () => {
  const of = (...types: CommentTargetType[]) => types.map((type) => ({ type }));
  it.each([
    ['no comments, no editor', of(), null, false],
    ['only article comments', of('article', 'article'), null, false],
    ['the editor open for an article comment', of('article'), 'article', false],
    ['a paragraph comment', of('article', 'paragraph'), null, true],
    ['a highlight comment', of('highlight'), null, true],
    ['the editor open on a paragraph', of(), 'paragraph', true],
    ['the editor open on a highlight', of('article'), 'highlight', true],
  ] as const)('%s: %s', (_label, comments, editor, expected) => {
    // A null editor stays null, and any other is wrapped in the one field the function reads, its
    // type.
    const target = editor ? { type: editor as CommentTargetType } : null;
    expect(fillsCommentColumn(comments, target)).toBe(expected);
  });
});
