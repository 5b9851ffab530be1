/*
 * Checks Modal through the rendered DOM: where the focus goes on opening, on Tab and on closing,
 * which presses and keys close it, how long the page stays locked, and which size class it gets.
 * Small harness components own the open state where a dialog must really disappear; other tests
 * keep it open and watch a spy. The i18n import is there for its side effect, so that the close
 * button can be found by its translated name.
 */
import { useState, type ReactNode } from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import '../i18n/index';
import { Modal } from './Modal';

/**
 * Both dialogs are open from the start, and the buttons outside them let a test close one at a
 * time.
 */
function TwoDialogs() {
  const [first, setFirst] = useState(true);
  const [second, setSecond] = useState(true);
  return (
    <>
      <Modal isOpen={first} onClose={() => setFirst(false)} title="First" />
      <Modal isOpen={second} onClose={() => setSecond(false)} title="Second" />
      <button onClick={() => setFirst(false)}>close first</button>
      <button onClick={() => setSecond(false)}>close second</button>
    </>
  );
}

/**
 * The opener stays mounted while the dialog is open, so it can take the focus back afterwards.
 */
function OpenedByButton({ children }: { children?: ReactNode }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button onClick={() => setOpen(true)}>open</button>
      <button>behind</button>
      <Modal isOpen={open} onClose={() => setOpen(false)} title="Rename" footer={<button>Save</button>}>
        {children}
      </Modal>
    </>
  );
}

const overlay = () => document.querySelector('.modal-overlay')!;
const box = () => document.querySelector('.modal-box')!;

describe('Modal focus', () => {
  // Sends Tab to whatever holds the focus now. A fired event does not move the focus as a real key
  // press does, so a move seen after it was made by the dialog's own handling.
  const tab = (shiftKey = false) => fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey });

  it('takes the focus to its first field, keeps Tab inside and gives the focus back on close', () => {
    render(
      <OpenedByButton>
        <input aria-label="name" />
      </OpenedByButton>,
    );
    const opener = screen.getByRole('button', { name: 'open' });
    // fireEvent.click does not focus a button as a real click can, so the focus is set by hand for
    // the dialog to have something to return to.
    opener.focus();
    fireEvent.click(opener);
    const field = screen.getByRole('textbox', { name: 'name' });
    expect(field).toHaveFocus();
    // Save is the last stop in the dialog and Close the first, so Tab has to wrap forward here and
    // Shift+Tab has to wrap back.
    screen.getByRole('button', { name: 'Save' }).focus();
    tab();
    expect(screen.getByRole('button', { name: 'Close' })).toHaveFocus();
    tab(true);
    expect(screen.getByRole('button', { name: 'Save' })).toHaveFocus();
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(opener).toHaveFocus();
  });

  it("leaves the focus where the dialog's content put it", () => {
    // Focuses itself on mounting. Without that the dialog would choose its first field, as the
    // test above shows.
    function Focused() {
      return <input aria-label="second" autoFocus />;
    }
    render(
      <OpenedByButton>
        <input aria-label="first" />
        <Focused />
      </OpenedByButton>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'open' }));
    expect(screen.getByRole('textbox', { name: 'second' })).toHaveFocus();
  });

  it('gives the focus back to the opener also when a field focused itself as the dialog opened', () => {
    render(
      <OpenedByButton>
        <input aria-label="typed" autoFocus />
      </OpenedByButton>,
    );
    const opener = screen.getByRole('button', { name: 'open' });
    // autoFocus moves the focus while the dialog mounts, so what is focused afterwards is the
    // field, no longer the opener that must get the focus back.
    opener.focus();
    fireEvent.click(opener);
    expect(screen.getByRole('textbox', { name: 'typed' })).toHaveFocus();
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(opener).toHaveFocus();
  });

  // With withOpener the button unmounts as soon as the dialog opens; without it the dialog is open
  // from the first render. Either way no opener is left to return to, and main is the expected
  // fallback.
  function SelfOpened({ withOpener }: { withOpener: boolean }) {
    const [open, setOpen] = useState(!withOpener);
    return (
      <main>
        {withOpener && !open && <button onClick={() => setOpen(true)}>open</button>}
        <Modal isOpen={open} onClose={() => setOpen(false)} title="Tour" footer={<button>Next</button>} />
      </main>
    );
  }

  it.each([
    ['it opened itself', false],
    ['its opener is gone', true],
  ])('hands the focus to the main content, not the bare page, when %s', (_, withOpener) => {
    render(<SelfOpened withOpener={withOpener} />);
    if (withOpener) {
      screen.getByRole('button', { name: 'open' }).focus();
      fireEvent.click(screen.getByRole('button', { name: 'open' }));
    }
    // There is no field in the body, so the footer button gets the focus, although Close comes
    // before it in the DOM.
    expect(screen.getByRole('button', { name: 'Next' })).toHaveFocus();
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('main')).toHaveFocus();
  });
});

describe('Modal', () => {
  it.each([
    // press on, release (click) on, closeOnBackdrop, closes
    ['backdrop', 'backdrop', true, true],
    ['box', 'backdrop', true, false],
    ['backdrop', 'box', true, false],
    ['backdrop', 'backdrop', false, false],
  ])('press on %s, click on %s (closeOnBackdrop %s): closes %s', (press, click, closeOnBackdrop, closes) => {
    const onClose = vi.fn();
    render(<Modal isOpen onClose={onClose} closeOnBackdrop={closeOnBackdrop} title="T" />);
    // Both events are fired because Modal notes in mousedown where the press began and reads that
    // in click; a click alone would not close it.
    fireEvent.mouseDown(press === 'backdrop' ? overlay() : box());
    fireEvent.click(click === 'backdrop' ? overlay() : box());
    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  it('one Escape closes every open dialog; with closeOnEscape off it does nothing', () => {
    render(<TwoDialogs />);
    // Each dialog has its own listener on the document, so a single key reaches both.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    const onClose = vi.fn();
    render(<Modal isOpen onClose={onClose} closeOnEscape={false} />);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
  });

  it('keeps the page locked until the last of two dialogs closes', () => {
    render(<TwoDialogs />);
    expect(document.body.style.overflow).toBe('hidden');
    fireEvent.click(screen.getByText('close first'));
    // The second dialog still holds the lock, so closing the first must not restore scrolling.
    expect(document.body.style.overflow).toBe('hidden');
    fireEvent.click(screen.getByText('close second'));
    expect(document.body.style.overflow).toBe('');
  });

  // 'huge' is not a known size and falls back to the medium class.
  it.each([
    ['sm', 'modal-sm'],
    ['xl', 'modal-xl'],
    ['huge', 'modal-md'],
  ])('size %s renders as %s', (size, cls) => {
    render(<Modal isOpen onClose={() => {}} size={size} />);
    expect(box()).toHaveClass(cls);
  });

  it('renders nothing while closed and has a labelled close button while open', () => {
    const onClose = vi.fn();
    const { rerender } = render(<Modal isOpen={false} onClose={onClose} title="T" />);
    expect(screen.queryByRole('dialog')).toBeNull();
    rerender(<Modal isOpen onClose={onClose} title="T" />);
    expect(screen.getByRole('dialog', { name: 'T' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
