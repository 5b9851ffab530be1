import { useState } from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import '../i18n/index';
import { Modal } from './Modal';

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

const overlay = () => document.querySelector('.modal-overlay')!;
const box = () => document.querySelector('.modal-box')!;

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
    fireEvent.mouseDown(press === 'backdrop' ? overlay() : box());
    fireEvent.click(click === 'backdrop' ? overlay() : box());
    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  it('one Escape closes every open dialog; with closeOnEscape off it does nothing', () => {
    render(<TwoDialogs />);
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
    expect(document.body.style.overflow).toBe('hidden');
    fireEvent.click(screen.getByText('close second'));
    expect(document.body.style.overflow).toBe('');
  });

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
