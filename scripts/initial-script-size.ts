// A build step that prints what the window must fetch and run before the first screen shows:
// the entry script and every chunk it imports statically (lazily loaded screens and libraries
// are left out), with its gzip size, and fails the build when that grows past the budget.
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** What the sign-in screen may cost, gzip, however many screens are added behind it. */
export const INITIAL_SCRIPT_BUDGET_BYTES = 200 * 1000;

export interface ChunkSizes {
  /** The chunks loaded before the first screen, entry first, each with its gzip size. */
  files: { fileName: string; gzipBytes: number }[];
  bytes: number;
  gzipBytes: number;
}

interface BuiltChunk {
  type: 'chunk' | 'asset';
  isEntry?: boolean;
  imports?: string[];
  code?: string;
}

/** The entry chunks and their static imports, each counted once. */
export function initialChunks(bundle: Record<string, BuiltChunk>): ChunkSizes {
  const names: string[] = [];
  const visit = (fileName: string) => {
    const chunk = bundle[fileName];
    if (names.includes(fileName) || !chunk || chunk.type !== 'chunk') return;
    names.push(fileName);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const [fileName, chunk] of Object.entries(bundle)) if (chunk.type === 'chunk' && chunk.isEntry) visit(fileName);
  const files = names.map((fileName) => {
    const code = Buffer.from(bundle[fileName]?.code ?? '');
    return { fileName, bytes: code.length, gzipBytes: gzipSync(code).length };
  });
  const total = (key: 'bytes' | 'gzipBytes') => files.reduce((sum, file) => sum + file[key], 0);
  return { files: files.map(({ fileName, gzipBytes }) => ({ fileName, gzipBytes })), bytes: total('bytes'), gzipBytes: total('gzipBytes') };
}

// Kilobytes of 1000 bytes and gzip at its usual level, as Vite's own size report counts them.
const kilobytes = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;

export function initialScriptSize(budgetBytes = INITIAL_SCRIPT_BUDGET_BYTES): Plugin {
  return {
    name: 'tarnwick-initial-script-size',
    apply: 'build',
    generateBundle(_options, bundle) {
      const sizes = initialChunks(bundle as unknown as Record<string, BuiltChunk>);
      const line = `initial script: ${kilobytes(sizes.bytes)}, ${kilobytes(sizes.gzipBytes)} gzip (budget ${kilobytes(budgetBytes)} gzip) in ${sizes.files.length} files: ${sizes.files.map((file) => `${file.fileName} ${kilobytes(file.gzipBytes)}`).join(', ')}`;
      if (sizes.gzipBytes > budgetBytes) this.error(`${line}. The first screen's script is over its budget: load the new code lazily (routes.tsx) or split it off.`);
      console.log(line);
    },
  };
}
