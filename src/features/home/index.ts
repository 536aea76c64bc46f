// What other features may use of the home feature: the tunnel, locations and servers-sheet controllers, and
// the tunnel session the sign-out stops.
export { LocationIndexController } from './presentation/controllers/location-index-controller';
export { ServersSheetController } from './presentation/controllers/servers-sheet-controller';
export { VpnController, type SpeedSample } from './presentation/controllers/vpn-controller';
export { TunnelSession } from './domain/tunnel-session';
