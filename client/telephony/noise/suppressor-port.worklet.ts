// Loaded into a call's audio worklet scope before the suppressor's own processor. That processor
// waits for its node's "destroy" with addEventListener on its message port but never starts the
// port, so the message never arrives and its process() keeps answering "still running". Chromium
// keeps such a node, and the closed context behind it, for as long as the page lives: every call
// left its suppressor in memory. Started here, the port delivers the message, the processor
// finishes, and the node and its context go with the call.

type ProcessorClass = new (options?: unknown) => { readonly port: MessagePort };

interface WorkletScope {
  registerProcessor(name: string, processor: ProcessorClass): void;
}

const scope = globalThis as unknown as WorkletScope;
const register = scope.registerProcessor.bind(scope);
scope.registerProcessor = (name, processor) =>
  register(
    name,
    class extends processor {
      constructor(options?: unknown) {
        super(options);
        this.port.start();
      }
    },
  );
