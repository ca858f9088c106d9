// Loaded into a call's audio worklet scope before the suppressor's own processor. That processor
// waits for its node's "destroy" with addEventListener on its message port but never starts the
// port, so the message never arrives and its process() keeps answering "still running". Chromium
// keeps such a node, and the closed context behind it, for as long as the page lives: every call
// left its suppressor in memory. Started here, the port delivers the message; once process() has
// answered "done", the node hears SUPPRESSOR_FINISHED and its context may close and be freed.

import { SUPPRESSOR_FINISHED } from './suppressor-messages';

type Processor = { readonly port: MessagePort; process(...args: unknown[]): boolean };
type ProcessorClass = new (options?: unknown) => Processor;

interface WorkletScope {
  registerProcessor(name: string, processor: ProcessorClass): void;
}

const scope = globalThis as unknown as WorkletScope;
const register = scope.registerProcessor.bind(scope);
scope.registerProcessor = (name, processor) =>
  register(
    name,
    class extends processor {
      private finished = false;

      constructor(options?: unknown) {
        super(options);
        this.port.start();
      }

      override process(...args: unknown[]): boolean {
        const running = super.process(...args);
        if (!running && !this.finished) {
          this.finished = true;
          this.port.postMessage(SUPPRESSOR_FINISHED);
        }
        return running;
      }
    },
  );
