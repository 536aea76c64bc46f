// The one place that writes to the console. Tests replace the sink to read what was logged.

export type LogChannel = 'debug' | 'developer';
export interface LogLine {
  channel: LogChannel;
  /** The developer log's name (for example "NIMBRA API"); absent on the debug console. */
  name?: string;
  text: string;
}
export type LogSink = (line: LogLine) => void;

const consoleSink: LogSink = (line) => {
  if (line.channel === 'developer') console.log(`[${line.name}] ${line.text}`);
  else console.log(line.text);
};

let sink: LogSink = consoleSink;

/** Replaces where log lines go; returns a function that restores the previous sink. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

/** Text of any thrown value, for "Prefix: " + errorText(e) lines. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** A diagnostic line on the debug console: a fixed English prefix followed by the error's text. */
export function debugLog(text: string): void {
  sink({ channel: 'debug', text });
}

/** A line of the named developer log. */
export function developerLog(name: string, text: string): void {
  sink({ channel: 'developer', name, text });
}
