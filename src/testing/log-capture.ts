import { setLogSink, type LogLine } from '../lib/logger';

/** Collects every log line until `restore()` is called. */
export function captureLogs() {
  const lines: LogLine[] = [];
  const restore = setLogSink((line) => lines.push(line));
  return { lines, restore, text: () => lines.map((line) => `${line.name ?? ''} ${line.text}`).join('\n') };
}
