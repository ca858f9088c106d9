// What the service received, kept so tests can check what the client really sent.
// Control-API calls are not recorded. The log is capped so a long demo cannot grow it forever.

export interface ReceivedRequest {
  id: number;
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** Parsed body (JSON, form fields, multipart fields with files as `{ filename, size }`). */
  body: unknown;
  /** Answer status; null while the request is still open (or was made to hang). */
  status: number | null;
  /** The sender went away before the request was answered (a cut-off upload): it never will be. */
  aborted: boolean;
  at: string;
}

const MAX_ENTRIES = 5000;

export class RequestLog {
  private entries: ReceivedRequest[] = [];
  private nextId = 1;

  open(method: string, url: string, headers: Record<string, string | string[] | undefined>): ReceivedRequest {
    const parsed = new URL(url, 'http://sandbox.invalid');
    const entry: ReceivedRequest = {
      id: this.nextId++,
      method,
      path: parsed.pathname,
      query: Object.fromEntries(parsed.searchParams),
      headers: Object.fromEntries(
        Object.entries(headers)
          .filter((pair): pair is [string, string | string[]] => pair[1] !== undefined)
          .map(([name, value]) => [name, Array.isArray(value) ? value.join(', ') : value]),
      ),
      body: null,
      status: null,
      aborted: false,
      at: new Date().toISOString(),
    };
    this.entries.push(entry);
    if (this.entries.length > MAX_ENTRIES) this.entries.splice(0, this.entries.length - MAX_ENTRIES);
    return entry;
  }

  list(filter: { method?: string; path?: string } = {}): ReceivedRequest[] {
    const method = filter.method?.toUpperCase();
    return this.entries
      .filter((e) => (method === undefined || e.method === method) && (filter.path === undefined || e.path === filter.path))
      .map((e) => structuredClone(e));
  }

  clear(): void {
    this.entries = [];
  }
}
