// The host's log. Lines never carry a configuration or a share link.
import { createLogger, type LogSink } from '../node-kit/log';

export type HostLogSink = LogSink;

export const log = createLogger('host');
export const setHostLogSink = (next: HostLogSink): HostLogSink => log.setSink(next);
