/*
 * Renders a sidebar button whose dropdown either offers the durations for do not disturb or, while
 * it is on, a single item that ends it. The on/off state comes from the control through the hook;
 * a chosen item calls turnOn or turnOff on that control.
 */
import * as Menu from '@radix-ui/react-dropdown-menu';
import { BellOff, Moon } from 'lucide-react';
import { useState } from 'react';
import { SidebarButton, SidebarTooltip } from '../../ui';
import type { DndDuration } from './do-not-disturb';
import { useDoNotDisturb, type DndControl } from './use-do-not-disturb';

/**
 * Array order is menu order. The duration is both the argument to turnOn and the React key, so it
 * must stay unique in the list.
 */
const CHOICES: readonly { duration: DndDuration; label: string }[] = [
  { duration: 'hour', label: 'For 1 hour' },
  { duration: 'tomorrow', label: 'Until tomorrow' },
  { duration: 'manual', label: 'Until I turn it off' },
];

/**
 * Shared by the duration items and the turn-off item. Radix sets data-highlighted on the item
 * under the pointer or keyboard focus, which is what the last class styles.
 */
const ITEM = 'flex cursor-default items-center gap-2 rounded-md px-2.5 py-2 text-sm text-navy outline-none select-none data-[highlighted]:bg-brand/10';

/** The sidebar's do-not-disturb switch: a menu of how long, or the way to turn it off. */
export function DndMenu({ dnd }: { dnd: DndControl }) {
  const state = useDoNotDisturb(dnd);
  // Whether the menu is open is local to this component, unlike the do-not-disturb state; Radix
  // reports each change through onOpenChange.
  const [open, setOpen] = useState(false);
  const label = state.on ? `Do not disturb, on ${state.untilText}` : 'Do not disturb';
  return (
    <Menu.Root open={open} onOpenChange={setOpen} modal={false}>
      <SidebarTooltip content={label}>
        <Menu.Trigger asChild>
          <SidebarButton
            text={state.on ? 'Do not disturb on' : 'Do not disturb'}
            aria-label={label}
            icon={state.on ? <BellOff size={20} /> : <Moon size={20} />}
            tone={state.on ? 'attention' : 'plain'}
          />
        </Menu.Trigger>
      </SidebarTooltip>
      <Menu.Portal>
        <Menu.Content side="right" align="end" sideOffset={8} aria-label="Do not disturb" className="z-50 w-64 rounded-lg border border-slate-200 bg-white p-1 shadow-lg">
          <Menu.Label className="px-2.5 pt-2 pb-1 text-xs font-semibold text-slate-600">
            {state.on ? `Do not disturb is on ${state.untilText}` : 'Do not disturb: calls are answered busy, notifications wait'}
          </Menu.Label>
          {state.on ? (
            <Menu.Item className={ITEM} onSelect={() => dnd.turnOff()}>
              Turn off do not disturb
            </Menu.Item>
          ) : (
            CHOICES.map((choice) => (
              <Menu.Item key={choice.duration} className={ITEM} onSelect={() => dnd.turnOn(choice.duration)}>
                {choice.label}
              </Menu.Item>
            ))
          )}
        </Menu.Content>
      </Menu.Portal>
    </Menu.Root>
  );
}
