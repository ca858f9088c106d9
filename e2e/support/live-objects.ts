// The page's objects of one kind still in memory after a garbage collection, counted by a state
// field ("AudioContext: 2 closed, 1 running"), over the DevTools protocol. What a call made and
// should have freed with it shows up here.
import type { CDPSession } from 'playwright-core';

/** Counts by `stateField` of the live instances of the page's global class `kind`. */
export async function liveObjectStates(session: CDPSession, kind: string, stateField: string): Promise<Record<string, number>> {
  await session.send('HeapProfiler.collectGarbage');
  const prototype = await session.send('Runtime.evaluate', { expression: `${kind}.prototype` });
  const { objects } = await session.send('Runtime.queryObjects', { prototypeObjectId: prototype.result.objectId ?? '' });
  const counted = await session.send('Runtime.callFunctionOn', {
    objectId: objects.objectId ?? '',
    // A subclass's prototype is among the objects found; reading a state off it throws, and it is no instance.
    functionDeclaration:
      'function (field) { const counts = {}; for (const item of this) { let state; try { state = item[field]; } catch { continue; } counts[state] = (counts[state] ?? 0) + 1; } return counts; }',
    arguments: [{ value: stateField }],
    returnByValue: true,
  });
  await session.send('Runtime.releaseObject', { objectId: objects.objectId ?? '' });
  return counted.result.value as Record<string, number>;
}
