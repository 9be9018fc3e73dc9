/**
 * The app's two log levels. Callers pass operation names and error kinds,
 * never request bodies, addresses or tokens: those carry passwords and the
 * device token.
 */
export type LogLevel = 'debug' | 'error';
export type LogSink = (level: LogLevel, parts: readonly unknown[]) => void;

const consoleSink: LogSink = (level, parts) => {
  if (level === 'error') console.error('[quillarbo]', ...parts);
  else if (import.meta.env?.DEV) console.debug('[quillarbo]', ...parts);
};

let sink: LogSink = consoleSink;

/** Replaces where log lines go (tests capture them); returns the previous sink. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

export function debug(...parts: unknown[]): void {
  sink('debug', parts);
}

export function error(...parts: unknown[]): void {
  sink('error', parts);
}
