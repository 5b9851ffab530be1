/*
 * Checks which addresses open the link popover, how the open action calls the browser, and when
 * the phone scroll direction flips. Probe copies the current context value into a shared variable,
 * so a test calls actions inside act and then reads the state left by the re-render. The scroll
 * tests need no rendering and fold offsets through the step function.
 */
import { act, render } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { LinkActionProvider, useLinkAction, type LinkActionValue } from './LinkActionContext';
import { stepScrollDirection } from './layoutHooks';

let links: LinkActionValue;
function Probe() {
  const value = useLinkAction();
  useLayoutEffect(() => {
    links = value;
  });
  return null;
}

describe('link popover', () => {
  it.each([
    ['https://example.test/a', true],
    ['HTTP://EXAMPLE.TEST/', true],
    ['', false],
    ['mailto:a@example.test', false],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['vbscript:msgbox(1)', false],
  ])('%j opens a popover: %s', (url, opens) => {
    render(
      <LinkActionProvider>
        <Probe />
      </LinkActionProvider>,
    );
    // act flushes the re-render, so Probe has stored the new value before the next line reads it.
    act(() => links.showLinkPopover(url, new DOMRect()));
    expect(links.activeLink !== null).toBe(opens);
  });

  it('opens the address in a new tab without opener and referrer', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    render(
      <LinkActionProvider>
        <Probe />
      </LinkActionProvider>,
    );
    act(() => links.showLinkPopover('https://example.test/x', new DOMRect()));
    // Needs its own act: the handler closes over activeLink, and only the render after the first
    // act supplies one that sees the link.
    act(() => links.handleOpenInNewTab());
    expect(open).toHaveBeenCalledWith('https://example.test/x', '_blank', 'noopener,noreferrer');
    expect(links.activeLink).toBeNull();
  });
});

describe('scroll direction on a phone', () => {
  // Starts at offset 500 with no direction; 490 then 485 adds 10 + 5 = 15, just enough to flip up.
  const travel = (offsets: number[], narrow = true) =>
    offsets.reduce((t, offset) => stepScrollDirection(t, offset, narrow), {
      last: 500,
      distance: 0,
      direction: null as 'up' | 'down' | null,
      up: false,
    }).up;

  it.each([
    ['10 px down then 10 px up never flips', [510, 500], false],
    ['15 px up in one direction flips', [490, 485], true],
    ['up then down again flips back', [480, 500], false],
  ])('%s', (_label, offsets, up) => expect(travel(offsets as number[])).toBe(up));

  it('never reports scrolling up on a wide screen', () => expect(travel([400, 300], false)).toBe(false));
});
