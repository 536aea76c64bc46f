/*
 * Checks which server findOptimalServer picks from small tables of delays and connection counts,
 * using its default of passing over no server.
 */
import { LocationModel, ServerModel } from './models/location-model';
import { findOptimalServer } from './best-server';

/**
 * An omitted field becomes null in the model, so a row names only what matters to it.
 */
interface Spec {
  ping?: number | null;
  limit?: boolean | null;
  quantity?: number | null;
  max?: number | null;
}

/**
 * Server ids count on from 1 across all locations, so an expected id is the server's place in the
 * whole table.
 */
function locations(...groups: Spec[][]): LocationModel[] {
  let id = 0;
  return groups.map(
    (servers, l) =>
      new LocationModel(
        l + 1,
        `L${l + 1}`,
        '',
        servers.map((s) => {
          id += 1;
          const server = new ServerModel(
            id,
            `S${id}`,
            s.max ?? null,
            s.quantity ?? null,
            s.limit ?? null,
            '',
          );
          // The delay is not a constructor argument and is set on the finished model.
          server.ping = s.ping === undefined ? null : s.ping;
          return server;
        }),
      ),
  );
}

describe('findOptimalServer', () => {
  // The number is the expected server id. A full server has 5 of 5 connections, as 5 < 5 is false;
  // without a maximum 9999 < 10000 still passes and 10000 does not.
  it.each<[string, Spec[][], number | null]>([
    [
      'the smallest delay; a tie keeps the earlier server',
      [[{ ping: 150 }, { ping: 120 }, { ping: 120 }]],
      2,
    ],
    ['the first eligible server when none answered', [[{ ping: 9999 }, { ping: 9999 }]], 1],
    ['a measured 180 ms over a measured 250 ms', [[{ ping: 250 }], [{ ping: 180 }]], 2],
    ['across locations, in list order', [[{ ping: 300 }], [{ ping: 90 }, { ping: 90 }]], 2],
    ['an absent delay counts as unreachable', [[{ ping: null }, { ping: 500 }]], 2],
    ['a full server never', [[{ ping: 10, limit: true, quantity: 5, max: 5 }, { ping: 400 }]], 2],
    ['a limit without a maximum allows up to 10000', [[{ ping: 10, limit: true, quantity: 9999 }]], 1],
    ['a limit without a maximum refuses 10000', [[{ ping: 10, limit: true, quantity: 10000 }]], null],
    [
      'a server without the limit flag whatever its counts',
      [[{ ping: 10, limit: false, quantity: 50, max: 5 }]],
      1,
    ],
    ['nothing when every server is full', [[{ limit: true, quantity: 1, max: 1 }]], null],
    ['nothing without servers', [[], []], null],
  ])('chooses %s', (_label, groups, expected) => {
    expect(findOptimalServer(locations(...groups))?.server.id ?? null).toBe(expected);
  });
});
