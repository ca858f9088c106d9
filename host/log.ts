// The host's log: plain lines on stderr with a bracketed area tag. Anything that looks like a
// password, token or sealed secret is masked before it is written, so a value passed through by
// mistake never reaches the log.

import { redact } from '../shared/redact';

export interface HostLogger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string, cause?: unknown): void;
}

export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createHostLogger(area: string, write: (line: string) => void = (line) => process.stderr.write(line + '\n')): HostLogger {
  const emit = (level: string, message: string) => write(redact(`${new Date().toISOString()} ${level} [${area}] ${message}`));
  return {
    info: (message) => emit('info', message),
    warn: (message) => emit('warn', message),
    error: (message, cause) => emit('error', cause === undefined ? message : `${message}: ${describeError(cause)}`),
  };
}
