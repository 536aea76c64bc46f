/*
 * Turns the JSON of one connection into a record and back, leaving device and server to their own
 * models and throwing when a part is missing, so a caller gets no half-filled record.
 */
import { JsonReader } from '../../../../core/models/json-reader';
import { UserDeviceModel } from '../../../auth';
import { ServerModel } from './location-model';

/** The back end's record of one registered connection; the client only checks that it reads. */
export class ConnectModel {
  constructor(
    readonly id: number,
    readonly expiresAt: string,
    readonly device: UserDeviceModel,
    readonly server: ServerModel,
  ) {}

  static fromJson(json: unknown, where = 'connect'): ConnectModel {
    const r = JsonReader.of(json, where);
    // Tests presence, not value: a null passes here and is left to the required readers below.
    for (const key of ['id', 'expires_at']) {
      if (!(key in (json as Record<string, unknown>))) throw new Error(`${where}.${key}: missing`);
    }
    const device = r.object('device', UserDeviceModel.read);
    if (device === null) throw new Error(`${where}.device: missing`);
    // Absent and null end in the same error; the path handed on makes a nested failure read like
    // `connect.server.id: missing`.
    const serverJson = (json as Record<string, unknown>).server;
    if (serverJson === undefined || serverJson === null) throw new Error(`${where}.server: missing`);
    const server = ServerModel.fromJson(serverJson, `${where}.server`);
    return new ConnectModel(r.requiredInt('id'), r.requiredText('expires_at'), device, server);
  }

  toJson() {
    return {
      id: this.id,
      expires_at: this.expiresAt,
      device: this.device.toJson(),
      server: this.server.toJson(),
    };
  }
}
