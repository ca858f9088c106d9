// What the page's heap holds, by kind of object, from a heap snapshot over the DevTools protocol:
// compared between the start and the end of a long run, the kinds that grew are what it retains.
import type { CDPSession } from 'playwright-core';

interface SnapshotJson {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

/** Count and bytes of the page's live objects, by "type name" (after a garbage collection). */
export type HeapClasses = Map<string, { count: number; bytes: number }>;

export async function heapClasses(session: CDPSession): Promise<HeapClasses> {
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  session.on('HeapProfiler.addHeapSnapshotChunk', collect);
  try {
    await session.send('HeapProfiler.collectGarbage');
    await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    session.off('HeapProfiler.addHeapSnapshotChunk', collect);
  }
  const json = JSON.parse(chunks.join('')) as SnapshotJson;
  const fields = json.snapshot.meta.node_fields;
  const types = json.snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((field) => fields.indexOf(field));
  const classes: HeapClasses = new Map();
  for (let offset = 0; offset < json.nodes.length; offset += fields.length) {
    const type = types[json.nodes[offset + (typeAt ?? 0)] ?? 0] ?? '?';
    const rawName = type === 'string' || type === 'concatenated string' || type === 'sliced string' ? '' : (json.strings[json.nodes[offset + (nameAt ?? 0)] ?? 0] ?? '');
    const key = `${type} ${rawName.slice(0, 60)}`;
    const entry = classes.get(key) ?? { count: 0, bytes: 0 };
    entry.count += 1;
    entry.bytes += json.nodes[offset + (sizeAt ?? 0)] ?? 0;
    classes.set(key, entry);
  }
  return classes;
}

/** The kinds whose bytes grew most from `before` to `after`, one line each. */
export function grownClasses(before: HeapClasses, after: HeapClasses, limit = 15): string[] {
  const rows = [...after].map(([key, now]) => {
    const then = before.get(key) ?? { count: 0, bytes: 0 };
    return { key, count: now.count - then.count, bytes: now.bytes - then.bytes };
  });
  rows.sort((a, b) => b.bytes - a.bytes);
  return rows.slice(0, limit).map((row) => `  ${String(Math.round(row.bytes / 1024)).padStart(6)} kB  ${String(row.count).padStart(6)} ×  ${row.key}`);
}
