// Drives an object a script page puts on `window` from Node: each method becomes an asynchronous
// pass-through into the page, so tests call the page's API as if it were local.
import type { Page } from 'playwright-core';

/** `T`'s methods, each answering through a promise. */
export type RemoteApi<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never;
};

export type PageRemote<T> = RemoteApi<T> & {
  page: Page;
  /** Calls the page object's `stop()` (a failure there is ignored) and closes the page. */
  close(): Promise<void>;
};

type PageObjects = Record<string, Record<string, ((...args: unknown[]) => unknown) | undefined> | undefined>;

/** The object at `window[name]` in `page`, driven from here. */
export function pageRemote<T>(page: Page, name: string): PageRemote<T> {
  const close = async (): Promise<void> => {
    await page.evaluate((global) => (window as unknown as PageObjects)[global]?.stop?.(), name).catch(() => undefined);
    await page.context().close();
  };
  return new Proxy({} as PageRemote<T>, {
    get: (_target, property) => {
      if (property === 'page') return page;
      if (property === 'close') return close;
      // Not a promise: without this, awaiting the remote would call a page method named "then".
      if (typeof property !== 'string' || property === 'then') return undefined;
      return (...args: unknown[]) =>
        page.evaluate(([global, method, params]) => (window as unknown as PageObjects)[global]?.[method]?.(...params), [name, property, args] as const);
    },
  });
}
