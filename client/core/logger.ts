// One logger for the page. Lines carry a bracketed area tag ("[SIP]", "[Notif]", …) where the
// area matters. Anything that looks like a secret is masked before it reaches the console.

export type LogArea = string;

const SECRET_KEYS = /("?(?:password|passwd|token|access_token|authorization|secret|auth)"?\s*[:=]\s*)("[^"]*"|'[^']*'|[^\s,}&]+)/gi;
const BEARER = /(Bearer\s+)[A-Za-z0-9._~+/=-]+/g;

export function redact(text: string): string {
  return text.replace(SECRET_KEYS, '$1***').replace(BEARER, '$1***');
}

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
