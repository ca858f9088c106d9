// A SIP stack whose code is fetched the first time the phone line starts, not with the page:
// the sign-in screen has no use for it, and it is the largest library of the page.

import type { SipStack } from './stack';

export const STACK_LOAD_FAILED_MESSAGE = 'The phone line could not be started: part of the app failed to load. Restart Tarnwick and try again.';

/** Stands in for the stack `load` answers; usable once `load()` has resolved. */
export function deferredSipStack(load: () => Promise<SipStack>): SipStack {
  let stack: SipStack | null = null;
  let loading: Promise<void> | null = null;
  const loaded = (): SipStack => {
    if (!stack) throw new Error('The SIP stack is used before it has loaded.');
    return stack;
  };
  return {
    load() {
      loading ??= load().then(
        (value) => {
          stack = value;
        },
        (error: unknown) => {
          // The next start of the line tries again (the file may be readable then).
          loading = null;
          throw new Error(STACK_LOAD_FAILED_MESSAGE, { cause: error });
        },
      );
      return loading;
    },
    makeUri: (text) => loaded().makeUri(text),
    createUserAgent: (settings) => loaded().createUserAgent(settings),
  };
}
