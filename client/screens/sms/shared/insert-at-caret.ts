export interface Insertion {
  text: string;
  /** Where the caret goes: right after the inserted text. */
  caret: number;
}

/**
 * Replaces the selection [start, end) of `text` with `insert` (a collapsed selection is the
 * caret). Answers null when the result would pass `maxLength`, counted in UTF-16 units like the
 * field's own limit.
 */
export function insertAtSelection(text: string, start: number, end: number, insert: string, maxLength?: number): Insertion | null {
  const from = Math.max(0, Math.min(start, end, text.length));
  const to = Math.min(text.length, Math.max(start, end, from));
  const next = text.slice(0, from) + insert + text.slice(to);
  if (maxLength !== undefined && next.length > maxLength) return null;
  return { text: next, caret: from + insert.length };
}
