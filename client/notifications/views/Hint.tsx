/*
 * Wraps one control in a Radix tooltip that opens after 400 ms and is drawn through a portal, so a
 * scrolling or clipping parent does not cut it off.
 */
import type { ReactNode } from 'react';
import * as Tooltip from '@radix-ui/react-tooltip';

interface HintProps {
  text: string;
  side?: 'top' | 'right' | 'bottom' | 'left';
  children: ReactNode;
}

/** A short tooltip on a control; the control itself keeps its own accessible name. */
export function Hint({ text, side = 'top', children }: HintProps) {
  // With asChild the child itself becomes the trigger, so it must be a single element that accepts
  // a ref and props.
  return (
    <Tooltip.Provider delayDuration={400}>
      <Tooltip.Root>
        <Tooltip.Trigger asChild>{children}</Tooltip.Trigger>
        <Tooltip.Portal>
          <Tooltip.Content
            side={side}
            sideOffset={6}
            className="z-[70] rounded-md bg-slate-900 px-2 py-1 text-xs font-medium text-white shadow"
          >
            {text}
          </Tooltip.Content>
        </Tooltip.Portal>
      </Tooltip.Root>
    </Tooltip.Provider>
  );
}
