// The core binds its own ports (inbounds behind the relays, the stats API) a moment after they were found
// free; here another program holds the first one chosen, as a neighbour on a busy machine may.
import net from 'node:net';

import { freeTcpPort, freeTcpPorts } from '../node-kit/ports';
import { parseShareLink } from '../src/lib/v2ray';
import { runningCoreCount } from './core-process';
import { setHostLogSink } from './log';
import { closedPort, vmessLinkTo } from './testing/peers';
import { TunnelSupervisor } from './tunnel';

jest.mock('../node-kit/ports', () => {
  const actual = jest.requireActual('../node-kit/ports');
  return { ...actual, freeTcpPort: jest.fn(actual.freeTcpPort) };
});

setHostLogSink(() => undefined);

let neighbour: net.Server;
let taken: number;
beforeEach(async () => {
  neighbour = net.createServer();
  await new Promise<void>((resolve) => neighbour.listen(0, '127.0.0.1', resolve));
  taken = (neighbour.address() as net.AddressInfo).port;
});
afterEach(async () => {
  await new Promise((resolve) => neighbour.close(resolve));
});

it.each([
  ['its stats API', 1],
  ['an inbound behind a relay', 2],
])('starts on fresh ports when another program took %s between choosing and binding', async (_what, call) => {
  const chosen = jest.mocked(freeTcpPort);
  for (let i = 1; i < call; i++)
    chosen.mockImplementationOnce(jest.requireActual('../node-kit/ports').freeTcpPort);
  chosen.mockResolvedValueOnce(taken);
  const [socksPort, httpPort] = await freeTcpPorts(2);
  const config = parseShareLink(vmessLinkTo(await closedPort()), { socksPort, httpPort }).config;
  const supervisor = new TunnelSupervisor({ onStatus: () => undefined });
  try {
    await supervisor.start(config);
    expect(supervisor.status.state).toBe('CONNECTED');
    expect(runningCoreCount()).toBe(1);
    expect(neighbour.listening).toBe(true);
  } finally {
    await supervisor.stop();
  }
  expect(runningCoreCount()).toBe(0);
});
