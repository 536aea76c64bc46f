// The console logger of the Node programs: the only place there that writes to the console.

export type LogLevel = 'info' | 'warn' | 'error';
export type LogSink = (level: LogLevel, text: string) => void;

export interface Logger {
  info(text: string): void;
  warn(text: string): void;
  error(text: string): void;
  /** Replaces where lines go (tests keep the output quiet); returns the previous sink. */
  setSink(next: LogSink): LogSink;
}

/** A logger whose console lines start with "[name] ". */
export function createLogger(name: string): Logger {
  let sink: LogSink = (level, text) => {
    const line = `[${name}] ${text}`;
    if (level === 'info') console.log(line);
    else console.error(line);
  };
  return {
    info: (text) => sink('info', text),
    warn: (text) => sink('warn', text),
    error: (text) => sink('error', text),
    setSink(next) {
      const previous = sink;
      sink = next;
      return previous;
    },
  };
}
