// Short DevTools exchanges with the host's window over its loopback debug port, each on a
// connection of its own that is closed at once: a benchmark that measures the window idle must
// leave nothing attached to it (a test driver's own traffic and instrumentation would count).
import { WebSocket } from 'ws';
import { APP_ORIGIN } from '../e2e/support/host';

interface Target {
  id: string;
  type: string;
  url: string;
  webSocketDebuggerUrl: string;
}

interface Answer {
  result?: { result?: { value?: unknown }; exceptionDetails?: { exception?: { description?: string } } } & Record<string, unknown>;
  error?: { message: string };
}

async function appTarget(debugPort: number): Promise<Target> {
  const targets = (await (await fetch(`http://127.0.0.1:${debugPort}/json/list`)).json()) as Target[];
  const target = targets.find((candidate) => candidate.type === 'page' && candidate.url.startsWith(APP_ORIGIN));
  if (!target) throw new Error('The host window shows no app page.');
  return target;
}

/** Sends DevTools commands one after another on one fresh connection; answers their results. */
async function exchange(socketUrl: string, commands: { method: string; params: Record<string, unknown> }[]): Promise<Answer['result'][]> {
  const socket = new WebSocket(socketUrl);
  try {
    await new Promise((resolveOpen, reject) => socket.once('open', resolveOpen).once('error', reject));
    const results: Answer['result'][] = [];
    for (const [index, command] of commands.entries()) {
      const answer = new Promise<Answer>((resolveAnswer) => socket.once('message', (data: Buffer) => resolveAnswer(JSON.parse(data.toString()) as Answer)));
      socket.send(JSON.stringify({ id: index + 1, ...command }));
      const { result, error } = await answer;
      if (error) throw new Error(`${command.method} failed: ${error.message}`);
      results.push(result);
    }
    return results;
  } finally {
    socket.close();
  }
}

/** Evaluates `expression` in the app page (awaiting a promise it gives) and answers its value. */
export async function evaluateInApp(debugPort: number, expression: string): Promise<unknown> {
  const [result] = await exchange((await appTarget(debugPort)).webSocketDebuggerUrl, [
    { method: 'Runtime.evaluate', params: { expression, awaitPromise: true, returnByValue: true } },
  ]);
  if (result?.exceptionDetails) throw new Error(result.exceptionDetails.exception?.description ?? 'The page refused the reading.');
  return result?.result?.value;
}

/** Minimises the app window or brings it back to normal, as the window manager would. */
export async function setWindowState(debugPort: number, windowState: 'minimized' | 'normal'): Promise<void> {
  const target = await appTarget(debugPort);
  const { webSocketDebuggerUrl } = (await (await fetch(`http://127.0.0.1:${debugPort}/json/version`)).json()) as { webSocketDebuggerUrl: string };
  const [window] = await exchange(webSocketDebuggerUrl, [{ method: 'Browser.getWindowForTarget', params: { targetId: target.id } }]);
  await exchange(webSocketDebuggerUrl, [{ method: 'Browser.setWindowBounds', params: { windowId: window?.windowId, bounds: { windowState } } }]);
}
