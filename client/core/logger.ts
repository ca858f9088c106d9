// One logger for the page. Lines carry a bracketed area tag ("[SIP]", "[Notif]", …) where the
// area matters. Anything that looks like a secret is masked before it reaches the console.

import { redact } from '../../shared/redact';

export type LogArea = string;

function format(value: unknown): unknown {
  if (typeof value === 'string') return redact(value);
  if (value instanceof Error) return redact(value.message);
  if (typeof value === 'object' && value !== null) {
    try {
      return redact(JSON.stringify(value));
    } catch {
      return '[unprintable]';
    }
  }
  return value;
}

function line(area: LogArea | null, parts: unknown[]): unknown[] {
  const formatted = parts.map(format);
  return area ? [`[${area}]`, ...formatted] : formatted;
}

export interface Logger {
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

export function createLogger(area: LogArea | null = null): Logger {
  return {
    info: (...parts) => console.info(...line(area, parts)),
    warn: (...parts) => console.warn(...line(area, parts)),
    error: (...parts) => console.error(...line(area, parts)),
  };
}
