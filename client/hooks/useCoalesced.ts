import { useCallback, useRef } from 'react';
import { coalesced } from '../core/coalesce';

/** `task`, coalesced (../core/coalesce.ts) for as long as the component keeps the same task. */
export function useCoalesced(task: () => Promise<void>): () => Promise<void> {
  const runner = useRef<{ task: () => Promise<void>; run: () => Promise<void> } | null>(null);
  return useCallback(() => {
    if (runner.current?.task !== task) runner.current = { task, run: coalesced(task) };
    return runner.current.run();
  }, [task]);
}
