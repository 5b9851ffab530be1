/*
 * Renders the outline tab over a small parsed article and checks which chapter it marks as
 * current, for a plain number and for an observable.
 */
import { observable } from '@legendapp/state';
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import '../../i18n/index';
import { parseArticleTree } from '../../stores/blocks/articleTree';
import { OutlineTab } from './OutlineViews';

/**
 * Four blocks, numbered from 0: the headings are 0 and 2, their texts 1 and 3.
 */
const tree = parseArticleTree(['## One', 'Text.', '## Two', 'More.'].join('\n\n'), 2);
/**
 * Throws unless exactly one entry is marked, so a second mark would fail too.
 */
const current = () => screen.getByRole('button', { current: 'location' }).textContent;

describe('OutlineTab', () => {
  it('marks the chapter of a fixed block', () => {
    render(<OutlineTab epubToc={null} onNavigate={() => {}} currentBlockIndex={2} tree={tree} />);
    expect(current()).toContain('Two');
  });

  it('follows the block read now as scrolling moves it', () => {
    const block$ = observable(0);
    render(<OutlineTab epubToc={null} onNavigate={() => {}} currentBlockIndex={block$} tree={tree} />);
    expect(current()).toContain('One');
    // Block 3 is text, so the mark must come from the heading before it. No new props are passed.
    act(() => block$.set(3));
    expect(current()).toContain('Two');
  });
});
