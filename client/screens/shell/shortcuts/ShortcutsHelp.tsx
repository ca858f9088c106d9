/*
 * Renders the modal list of shortcuts from the props alone; whether it is open is the parent's
 * state, changed through `onOpenChange`. The window shortcuts are split by group into one table
 * each, and the hotkeys that work outside the window follow in a last table. `GROUPS` sets the
 * order of the tables, while the order of the rows is that of the arrays passed in.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { X } from 'lucide-react';
import type { ShortcutGroup, WindowShortcut } from './keymap';

export const SHORTCUTS_TITLE = 'Keyboard shortcuts';

/**
 * Left to right, top to bottom order of the tables. A group that is not listed here would not
 * appear in the overlay, although its keys would still work.
 */
const GROUPS: readonly ShortcutGroup[] = ['Calls', 'Messages', 'Go to', 'Help'];

export interface ShortcutsHelpProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  shortcuts: readonly WindowShortcut[];
  /** The global hotkeys that are registered, as "label — keys". */
  globalHotkeys: readonly { label: string; keysText: string }[];
}

/**
 * Rows are keyed by their label, so two rows of one table must not share a label.
 */
function Table({ caption, rows }: { caption: string; rows: readonly { label: string; keysText: string }[] }) {
  return (
    <table className="w-full text-sm">
      <caption className="pb-1 text-left text-xs font-semibold tracking-wide text-slate-600 uppercase">{caption}</caption>
      <tbody>
        {rows.map((row) => (
          <tr key={row.label} className="border-t border-slate-100">
            <th scope="row" className="py-1.5 pr-4 text-left font-normal text-navy">
              {row.label}
            </th>
            <td className="py-1.5 text-right whitespace-nowrap">
              <kbd className="rounded border border-slate-300 bg-slate-50 px-1.5 py-0.5 font-mono text-xs text-navy">{row.keysText}</kbd>
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** The help overlay: every shortcut of the window, by group, and the global hotkeys. */
export function ShortcutsHelp({ open, onOpenChange, shortcuts, globalHotkeys }: ShortcutsHelpProps) {
  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-[90] bg-slate-950/60" />
        <Dialog.Content aria-describedby={undefined} className="fixed top-1/2 left-1/2 z-[91] max-h-[85vh] w-[44rem] max-w-[calc(100vw-2rem)] -translate-x-1/2 -translate-y-1/2 overflow-y-auto rounded-xl bg-white p-6 shadow-2xl">
          <div className="mb-4 flex items-center justify-between">
            <Dialog.Title className="text-lg font-semibold text-navy">{SHORTCUTS_TITLE}</Dialog.Title>
            <Dialog.Close aria-label="Close" className="rounded-md p-1 text-slate-600 hover:bg-slate-100 focus-visible:ring-2 focus-visible:ring-brand focus-visible:outline-none">
              <X size={18} aria-hidden="true" />
            </Dialog.Close>
          </div>
          <div className="grid grid-cols-2 items-start gap-x-8 gap-y-5">
            {GROUPS.map((group) => {
              // `filter` keeps the order of `shortcuts`, so the "Go to" rows read Alt+1, Alt+2 and
              // so on.
              const rows = shortcuts.filter((shortcut) => shortcut.group === group);
              // A group with no shortcuts gets no caption either, as with "Messages" when both
              // messaging flags are off.
              return rows.length ? <Table key={group} caption={group} rows={rows} /> : null;
            })}
            {globalHotkeys.length > 0 && <Table caption="From any application" rows={globalHotkeys} />}
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
