// `npm run bench:quick`: every benchmark of package.json (its `bench:*` scripts, the soak and
// this one left out) once in its quick mode, one after another, so none can rot unnoticed. Each
// benchmark's output passes through as it comes; the run fails when a benchmark exits non-zero
// or prints no `name=value` figure. The figures of a quick run only show that each still comes
// out: they are single runs on a machine that is busy with the others.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { figuresIn, quickBenchmarks } from './bench-figures';

const ROOT = resolve(import.meta.dirname, '..');

interface Outcome {
  name: string;
  code: number | null;
  figures: number;
  seconds: number;
}

function runQuick(name: string): Promise<Outcome> {
  const startedAt = performance.now();
  return new Promise((resolveRun) => {
    const child = spawn('npm', ['run', '-s', name, '--', '--quick'], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
    let stdout = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      process.stdout.write(chunk);
    });
    child.once('close', (code) => resolveRun({ name, code, figures: figuresIn(stdout).length, seconds: (performance.now() - startedAt) / 1000 }));
    child.once('error', (error) => {
      console.error(`${name} could not be started: ${error.message}`);
      resolveRun({ name, code: null, figures: 0, seconds: 0 });
    });
  });
}

const failure = (outcome: Outcome): string | null => {
  if (outcome.code !== 0) return `exited with ${outcome.code ?? 'no code'}`;
  if (outcome.figures === 0) return 'printed no name=value figure';
  return null;
};

async function main(): Promise<void> {
  const { scripts } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { scripts: Record<string, string> };
  const names = quickBenchmarks(scripts);
  const outcomes: Outcome[] = [];
  for (const name of names) {
    console.log(`\n── ${name} --quick`);
    outcomes.push(await runQuick(name));
  }
  console.log('\nQuick benchmarks:');
  for (const outcome of outcomes) {
    const problem = failure(outcome);
    console.log(`  ${problem ? 'FAIL' : 'ok  '} ${outcome.name.padEnd(18)} ${outcome.seconds.toFixed(0).padStart(4)} s  ${problem ?? `${outcome.figures} figures`}`);
  }
  if (outcomes.some((outcome) => failure(outcome) !== null)) process.exitCode = 1;
}

void main();
