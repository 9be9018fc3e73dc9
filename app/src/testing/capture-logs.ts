/*
 * Diverts log output into an array and puts the displaced sink back on `restore`. The getters
 * recompute from that array at each access, so destructuring them freezes a snapshot.
 */
import { setLogSink, type LogLevel } from '../lib/log';

/** Collects log lines as text until `restore` is called. */
export function captureLogs() {
  const lines: { level: LogLevel; text: string }[] = [];
  const previous = setLogSink((level, parts) => {
    lines.push({
      level,
      text: parts.map((p) => (p instanceof Error ? p.message : String(p))).join(' '),
    });
  });
  return {
    lines,
    get errors() {
      return lines.filter((l) => l.level === 'error').map((l) => l.text);
    },
    get all() {
      return lines.map((l) => l.text).join('\n');
    },
    restore: () => setLogSink(previous),
  };
}
