// What the tunnel session's reconnect tests share: a back end that records each report, a page's session on
// a fake bridge, and the two-server list the reconnect picks from.
import { ok, type Result } from '../../../core/error/result';
import { FakePushMessaging } from '../../../platform/push/fake';
import type { FakeTunnelBridges } from '../../../platform/tunnel/fake';
import { memoryPreferences } from '../../../testing/preferences';
import type { BandwidthUsageEntity } from '../domain/entities/bandwidth-usage-entity';
import type { ConnectModel } from '../domain/models/connect-model';
import { LocationModel, ServerModel } from '../domain/models/location-model';
import { OpenTunnelRecord } from '../domain/open-tunnel-record';
import type { ServerPicker } from '../domain/reconnector';
import { ServerRepository } from '../domain/repositories/server-repository';
import { ServerDelays } from '../domain/server-delays';
import { TunnelReports } from '../domain/tunnel-reports';
import { TunnelSession } from '../domain/tunnel-session';
import { ServerUsecases } from '../domain/usecases/server-usecases';

export const link = (n: number) =>
  `trojan://secret@10.0.0.${n}:443?security=tls&sni=a.example&type=tcp#T${n}`;

/** The back end's report calls, in order, each as one line. */
export class RecordingServers extends ServerRepository {
  readonly calls: string[] = [];
  readonly connectAnswers: Result<ConnectModel>[] = [];
  async storeConnect(id: number): Promise<Result<ConnectModel>> {
    this.calls.push(`connect ${id}`);
    return this.connectAnswers.shift() ?? ok({} as ConnectModel);
  }
  async storeDisconnect(id: number): Promise<Result<ConnectModel>> {
    this.calls.push(`disconnect ${id}`);
    return ok({} as ConnectModel);
  }
  async storeBandwidthUsage(entity: BandwidthUsageEntity, id: number): Promise<Result<true>> {
    this.calls.push(`bandwidth ${id} down ${entity.downloadBytes}`);
    return ok(true);
  }
}

/** A signed-in page's tunnel session on the fake bridges, reporting to a recording back end. */
export async function sessionOn(bridges: FakeTunnelBridges) {
  const servers = new RecordingServers();
  const { prefs } = await memoryPreferences();
  const push = new FakePushMessaging();
  push.token = 'tok';
  const reports = new TunnelReports(new ServerUsecases(servers), prefs, {
    push,
    account: async () => 'demo',
  });
  const session = new TunnelSession(reports, new OpenTunnelRecord(prefs), new ServerDelays(), {
    createBridge: bridges.create,
    wait: async () => undefined,
  });
  await session.ready;
  return { servers, session };
}

/** The list the reconnect picks from: server 7 selected, server 9 the best once measured. */
export function picker(bestPing = 90) {
  const s7 = new ServerModel(7, 'S7', null, null, null, link(7));
  const s9 = new ServerModel(9, 'S9', null, null, null, link(9));
  const calls: string[] = [];
  const list: ServerPicker & { calls: string[]; selectedServer: ServerModel | null; s9: ServerModel } = {
    calls,
    s9,
    locations: [new LocationModel(1, 'L', '', [s7, s9])],
    selectedServer: s7,
    async selectBestServer() {
      calls.push('measure');
      s9.ping = bestPing;
      list.selectedServer = s9;
      return s9;
    },
    async passOver(server) {
      calls.push(`passOver ${server.id}`);
      return list.selectedServer;
    },
  };
  return list;
}
