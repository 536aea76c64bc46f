// The demo back end's only console user. Lines never carry a password, a bearer token or a share link.

export type LogSink = (level: 'info' | 'warn' | 'error', text: string) => void;

let sink: LogSink = (level, text) => {
  const line = `[demo-backend] ${text}`;
  if (level === 'info') console.log(line);
  else console.error(line);
};

/** Replaces where log lines go (tests keep the output quiet); returns the previous sink. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

export const log = {
  info: (text: string): void => sink('info', text),
  warn: (text: string): void => sink('warn', text),
  error: (text: string): void => sink('error', text),
};
