// The host's only console user. Lines never carry a configuration or a share link.

export type HostLogSink = (level: 'info' | 'warn' | 'error', text: string) => void;

let sink: HostLogSink = (level, text) => {
  const line = `[host] ${text}`;
  if (level === 'info') console.log(line);
  else console.error(line);
};

/** Replaces where log lines go (tests keep the output quiet); returns the previous sink. */
export function setHostLogSink(next: HostLogSink): HostLogSink {
  const previous = sink;
  sink = next;
  return previous;
}

export const log = {
  info: (text: string): void => sink('info', text),
  warn: (text: string): void => sink('warn', text),
  error: (text: string): void => sink('error', text),
};
