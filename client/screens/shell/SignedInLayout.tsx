import type { ComponentProps } from 'react';
import { TooltipProvider } from '../../ui/Tooltip';
import { Layout } from './Layout';

/**
 * The signed-in frame with the tooltips its screens show. Loaded with the first sign-in (the
 * sign-in screen shows no tooltip), so the tooltip library stays out of the first script.
 */
export function SignedInLayout(props: ComponentProps<typeof Layout>) {
  return (
    <TooltipProvider>
      <Layout {...props} />
    </TooltipProvider>
  );
}
