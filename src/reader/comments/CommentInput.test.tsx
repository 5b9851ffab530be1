/*
 * Checks where the keyboard focus goes when the comment box disappears. A small host opens the box
 * from a button that either stays or is replaced by the box, and the cases cross this with sending
 * and cancelling.
 */
import { useState } from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import '../../i18n/index';
import { CommentInput } from './CommentInput';

/** A comment box opened by a button that stays, or by one the box replaces. */
function Opened({ openerStays }: { openerStays: boolean }) {
  const [open, setOpen] = useState(false);
  return (
    <main>
      {(openerStays || !open) && <button onClick={() => setOpen(true)}>comment</button>}
      {open && <CommentInput autoFocus onSubmit={() => setOpen(false)} onCancel={() => setOpen(false)} />}
    </main>
  );
}

describe('CommentInput focus', () => {
  it.each([
    ['sent', true, 'the opener'],
    ['cancelled', true, 'the opener'],
    ['sent', false, 'the main content'],
    ['cancelled', false, 'the main content'],
  ])('once %s (opener stays: %s) gives the focus to %s', (how, openerStays, to) => {
    render(<Opened openerStays={openerStays} />);
    // fireEvent.click does not move the focus as a real click would. The button is focused by
    // hand, so that the box can note it as its opener.
    screen.getByRole('button', { name: 'comment' }).focus();
    fireEvent.click(screen.getByRole('button', { name: 'comment' }));
    const box = screen.getByRole('textbox');
    expect(box).toHaveFocus();
    fireEvent.change(box, { target: { value: 'A note' } });
    // Ctrl+Enter and Escape both end in the host's setOpen(false), so the box unmounts either way.
    if (how === 'sent') fireEvent.keyDown(box, { key: 'Enter', ctrlKey: true });
    else fireEvent.keyDown(box, { key: 'Escape' });
    expect(screen.queryByRole('textbox')).toBeNull();
    // A button that was replaced is a new element when it comes back, so the focus falls to the
    // main content instead.
    expect(
      to === 'the opener' ? screen.getByRole('button', { name: 'comment' }) : screen.getByRole('main'),
    ).toHaveFocus();
  });
});
