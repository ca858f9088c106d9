// What the quick switcher searches: screens, contacts, recent calls and SMS and WhatsApp
// conversations, each reduced once to lower-case text and the digits of its number, so that a
// keystroke costs one pass of plain string checks over the lists (thousands of entries).

export type SwitcherKind = 'screen' | 'contact' | 'call' | 'sms' | 'whatsapp';

export interface SwitcherItem {
  id: string;
  kind: SwitcherKind;
  title: string;
  /** The second line: the number, what kind of entry it is. */
  detail: string;
  /** The number Enter calls and Shift+Enter messages (contacts and calls). */
  number?: string;
  /** Where it opens (screens and conversations), with its screen state. */
  route?: string;
  state?: unknown;
}

interface Entry {
  item: SwitcherItem;
  title: string;
  /** Lower-case title and detail, for matches inside words. */
  text: string;
  digits: string;
}

export const MAX_RESULTS = 50;
const KIND_ORDER: Readonly<Record<SwitcherKind, number>> = { screen: 0, contact: 1, sms: 2, whatsapp: 3, call: 4 };
const KIND_COUNT = 5;

const digitsOf = (text: string) => text.replace(/\D/g, '');

function entryOf(item: SwitcherItem): Entry {
  const title = item.title.toLowerCase();
  return { item, title, text: `${title} ${item.detail.toLowerCase()}`, digits: digitsOf(`${item.number ?? ''} ${item.kind === 'screen' ? '' : item.detail}`) };
}

/** How well an entry answers a query: 0 best, null no match. */
function rank(entry: Entry, query: string, queryDigits: string): number | null {
  if (entry.title.startsWith(query)) return 0;
  const at = entry.title.indexOf(query);
  if (at > 0 && entry.title[at - 1] === ' ') return 1;
  if (at > 0) return 2;
  if (entry.text.includes(query)) return 3;
  if (queryDigits.length >= 2 && entry.digits.includes(queryDigits)) return entry.digits.startsWith(queryDigits) ? 1 : 3;
  return null;
}

export class SwitcherIndex {
  private readonly entries: Entry[];

  constructor(items: readonly SwitcherItem[]) {
    this.entries = items.map(entryOf);
  }

  get size(): number {
    return this.entries.length;
  }

  /** The best matches, best first; an empty query lists the screens and the first entries of each list. */
  search(query: string, limit = MAX_RESULTS): SwitcherItem[] {
    const text = query.trim().toLowerCase();
    if (text === '') return this.entries.slice(0, limit).map((entry) => entry.item);
    // Only digits, spaces and number punctuation: the query may be a number written another way.
    const queryDigits = /^[\d\s()+.-]+$/.test(text) ? digitsOf(text) : '';
    // One bucket per score and kind, filled in list order: the best `limit` are the first
    // buckets' heads, without sorting thousands of matches on every keystroke.
    const buckets: SwitcherItem[][] = Array.from({ length: 4 * KIND_COUNT }, () => []);
    for (const entry of this.entries) {
      const score = rank(entry, text, queryDigits);
      if (score === null) continue;
      const bucket = buckets[score * KIND_COUNT + KIND_ORDER[entry.item.kind]];
      if (bucket && bucket.length < limit) bucket.push(entry.item);
    }
    return buckets.flat().slice(0, limit);
  }
}
