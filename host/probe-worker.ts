// A probe thread: measures the servers the host's main thread hands it, on an event loop of its own.
import { parentPort } from 'node:worker_threads';
import { performance } from 'node:perf_hooks';

import { measureOne } from './probe';
import type { ProbeRequest } from './probe-pool';

parentPort?.on('message', (request: ProbeRequest) => {
  void measureOne({
    proxyPort: request.proxyPort,
    url: new URL(request.url),
    // The threads' clocks start at different times; the wall clock is common to both.
    deadline: request.deadlineAt - performance.timeOrigin,
    server: request.server,
  }).then((delayMs) => parentPort?.postMessage({ id: request.id, delayMs }));
});
