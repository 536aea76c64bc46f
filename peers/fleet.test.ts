// The fleet's server core binds ports found free a moment before: another process may take one in between.
import net from 'node:net';

import type * as Ports from '../node-kit/ports';
import { startFleet } from './fleet';

let mockTaken: number | undefined;
const mockOffered: number[][] = [];

jest.mock('../node-kit/ports', () => {
  const real = jest.requireActual<typeof Ports>('../node-kit/ports');
  return {
    ...real,
    // The first choice holds the port another program has just bound.
    onFreshPorts: <T>(count: number, start: (ports: number[]) => Promise<T>, attempts?: number) =>
      real.onFreshPorts(
        count,
        (ports) => {
          if (mockTaken !== undefined && count > 0) {
            if (mockOffered.length === 0) ports[0] = mockTaken;
            mockOffered.push([...ports]);
          }
          return start(ports);
        },
        attempts,
      ),
  };
});

it('starts again on fresh ports when one it was given is taken before its core binds it', async () => {
  const squatter = net.createServer();
  await new Promise<void>((resolve) => squatter.listen(0, '127.0.0.1', resolve));
  mockTaken = (squatter.address() as net.AddressInfo).port;
  try {
    const fleet = await startFleet(['vmess-tcp', 'vless-ws']);
    try {
      expect(mockOffered[0]).toContain(mockTaken);
      expect(fleet.peers.map((p) => p.port)).not.toContain(mockTaken);
      expect(fleet.peers).toHaveLength(2);
    } finally {
      await fleet.stop();
    }
  } finally {
    squatter.close();
  }
});
