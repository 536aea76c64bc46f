// Local server peers for tests, benchmarks and the demo back end. Node only; everything binds 127.0.0.1.
export { createTestCertificates, keptCertificates, testServerName } from './certs';
export type { TestCertificates } from './certs';
export { startFleet, peerKinds, defaultCredentials, tunnelOnlyHost } from './fleet';
export type { Fleet, FleetRequest, LivePeer, PeerKind, PeerServer, Credentials } from './fleet';
export { startHttpTarget, patternBytes } from './http-target';
export type { HttpTarget } from './http-target';
export { freeTcpPort, freeTcpPorts, freeUdpPort, freeUdpPorts } from './ports';
export { spawnPeer } from './process';
export type { PeerProcess, SpawnOptions } from './process';
export { requestViaHttpProxy, requestViaSocks, socksConnect } from './proxy-client';
export type { ProxiedResponse } from './proxy-client';
export { runningChildren, stopChild } from '../node-kit/children';
export { startSsServer } from './ss-server';
export { startTrojanServer } from './trojan-server';
export { serverConfig, startV2ray } from './v2ray';
export { download, startByteTarget, upload } from './byte-target';
export type { ByteTarget } from './byte-target';
export * from './share-links';
