import { UNREACHABLE_DELAY } from '../../../core/utils/ping-delay';
import type { LocationModel, ServerModel } from './models/location-model';

const UNLIMITED_CONNECTIONS = 10_000;

/** A server with a connection limit that is reached takes no one. */
export function hasRoom(server: ServerModel): boolean {
  if (server.hasConnectionLimit !== true) return true;
  return (server.connectionQuantity ?? 0) < (server.maxConnections ?? UNLIMITED_CONNECTIONS);
}

/**
 * The server with the smallest measured delay among those with room, in list order; on a tie the earlier
 * one stays, and when none answered the first one with room is chosen. Servers `passedOver` (the back end
 * refused them) are left out like full ones.
 */
export function findOptimalServer(
  locations: readonly LocationModel[],
  passedOver: (server: ServerModel) => boolean = () => false,
): { location: LocationModel; server: ServerModel } | null {
  let best: { location: LocationModel; server: ServerModel } | null = null;
  for (const location of locations) {
    for (const server of location.servers) {
      if (!hasRoom(server) || passedOver(server)) continue;
      if (best === null || (server.ping ?? UNREACHABLE_DELAY) < (best.server.ping ?? UNREACHABLE_DELAY)) {
        best = { location, server };
      }
    }
  }
  return best;
}
