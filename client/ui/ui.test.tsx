/*
 * Renders shared controls and finds them by role and accessible name, with mock functions in the
 * caller's place to record what is reported. One table at the end checks `badgeCount` as a plain
 * function, without rendering.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { badgeCount } from './Badge';
import { Button } from './Button';
import { ConfirmDialog } from './ConfirmDialog';
import { IconButton } from './IconButton';
import { Switch } from './Switch';

/**
 * Keeps the open state that the dialog is controlled by; with a fixed `open` the dialog could not
 * go away on Escape.
 */
function Confirmable({ onConfirm }: { onConfirm: () => void }) {
  const [open, setOpen] = useState(true);
  return <ConfirmDialog open={open} onOpenChange={setOpen} title="Sign out?" confirmLabel="Sign Out" onConfirm={onConfirm} />;
}

describe('shared ui', () => {
  it('a busy button is disabled and cannot be clicked', async () => {
    const onClick = vi.fn();
    render(<Button busy onClick={onClick}>Save</Button>);
    const button = screen.getByRole('button', { name: 'Save' });
    expect(button).toBeDisabled();
    await userEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
  });

  it('an icon button is named by its label', () => {
    render(<IconButton label="End call" icon={<span>x</span>} />);
    expect(screen.getByRole('button', { name: 'End call' })).toBeInTheDocument();
  });

  it('the confirm dialog calls back only on confirm; Escape declines', async () => {
    const onConfirm = vi.fn();
    const { unmount } = render(<Confirmable onConfirm={onConfirm} />);
    expect(screen.getByRole('alertdialog', { name: 'Sign out?' })).toBeInTheDocument();
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    expect(onConfirm).not.toHaveBeenCalled();
    // A fresh mount starts open again, as the state of the first one was closed by Escape.
    unmount();

    render(<Confirmable onConfirm={onConfirm} />);
    await userEvent.click(screen.getByRole('button', { name: 'Sign Out' }));
    // The mock is shared by both mounts, so a single call also confirms that Escape added none.
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('a switch is found by its label and reports the new value', async () => {
    const onChange = vi.fn();
    render(<Switch label="Ringtone" checked={false} onCheckedChange={onChange} />);
    await userEvent.click(screen.getByRole('switch', { name: 'Ringtone' }));
    // The switch was rendered off, so the click asks for on.
    expect(onChange).toHaveBeenCalledWith(true);
  });

  // The edges of the range: zero and below give null instead of text, 99 is the last count written
  // out and 100 the first one cut to "99+".
  it.each([
    [0, null],
    [-2, null],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
  ])('badge count %s reads %s', (count, text) => {
    expect(badgeCount(count)).toBe(text);
  });
});
