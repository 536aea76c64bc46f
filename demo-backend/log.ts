// The demo back end's log. Lines never carry a password, a bearer token or a share link.
import { createLogger, type LogSink } from '../node-kit/log';

export type { LogSink };

export const log = createLogger('demo-backend');
export const setLogSink = (next: LogSink): LogSink => log.setSink(next);
