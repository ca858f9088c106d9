import * as Menu from '@radix-ui/react-dropdown-menu';
import { Check, ChevronDown } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { cx, Spinner, Tooltip } from '../../ui';
import { Dot, TONE_PILL } from './queue-look';
import { baseStatus, CHOICES, STATIC_OFFLINE_HINT, statusOf, type ChoiceValue } from './queue-status';

export interface QueueStatusMenuProps {
  status: string;
  /** Only the user's own status opens a menu. */
  editable: boolean;
  /** A static agent cannot log out: "Offline" pauses them instead. */
  isStatic: boolean;
  /** A change is being sent. */
  busy: boolean;
  onChoose(status: ChoiceValue): void;
  tooltip?: string;
}

const PILL =
  'inline-flex h-7 items-center gap-1.5 rounded-full border px-2.5 text-xs font-semibold whitespace-nowrap focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand';

function withTooltip(tooltip: string | undefined, trigger: ReactElement) {
  return tooltip ? <Tooltip content={tooltip}>{trigger}</Tooltip> : trigger;
}

/** The status pill; on the user's own row it opens the menu of statuses they may choose. */
export function QueueStatusMenu({ status, editable, isStatic, busy, onChoose, tooltip }: QueueStatusMenuProps) {
  const [open, setOpen] = useState(false);
  const look = statusOf(status);
  const face = (
    <>
      {busy ? <Spinner size="sm" tone="inherit" /> : <Dot tone={look.tone} />}
      <span>{look.label}</span>
      {editable && <ChevronDown size={14} aria-hidden="true" />}
    </>
  );

  // A pill that cannot open keeps its focus and its tooltip: it is marked disabled rather than
  // made inert, so the hint stays reachable and the focus does not drop while a change is sent.
  if (!editable || busy) {
    return withTooltip(
      tooltip,
      <button type="button" aria-disabled="true" aria-busy={busy || undefined} className={cx(PILL, TONE_PILL[look.tone], 'cursor-default')}>
        {face}
      </button>,
    );
  }

  const chosen = baseStatus(status);
  return (
    <Menu.Root open={open} onOpenChange={setOpen} modal={false}>
      {withTooltip(
        tooltip,
        <Menu.Trigger className={cx(PILL, TONE_PILL[look.tone], 'cursor-pointer hover:brightness-95')}>{face}</Menu.Trigger>,
      )}
      <Menu.Portal>
        <Menu.Content
          align="end"
          sideOffset={4}
          aria-label="Your status in this queue"
          className="z-50 w-72 rounded-lg border border-slate-200 bg-white p-1 shadow-lg"
        >
          <Menu.RadioGroup value={chosen}>
            {CHOICES.map((choice) => (
              <Menu.RadioItem
                key={choice.value}
                value={choice.value}
                onSelect={() => onChoose(choice.value)}
                className="flex cursor-default items-start gap-2.5 rounded-md px-2.5 py-2 text-sm text-navy outline-none select-none data-[highlighted]:bg-brand/10"
              >
                <Dot tone={choice.tone} className="mt-1.5" />
                <span className="min-w-0 flex-1">
                  <span className="block font-semibold">{choice.label}</span>
                  <span className="block text-xs text-slate-600">{isStatic && choice.value === 'offline' ? STATIC_OFFLINE_HINT : choice.hint}</span>
                </span>
                <span className="mt-0.5 w-4 shrink-0">
                  <Menu.ItemIndicator>
                    <Check size={16} aria-hidden="true" className="text-brand" />
                  </Menu.ItemIndicator>
                </span>
              </Menu.RadioItem>
            ))}
          </Menu.RadioGroup>
        </Menu.Content>
      </Menu.Portal>
    </Menu.Root>
  );
}
