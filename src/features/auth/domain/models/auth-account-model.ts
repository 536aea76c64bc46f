/*
 * Turns the untyped answer of a sign-in into a token and an account, and back into JSON. Reading
 * goes through one `JsonReader`, which hands the nested objects to the `read` functions of the two
 * models.
 */
import { JsonReader } from '../../../../core/models/json-reader';
import { UserModel } from './user-model';

/** The credential returned by a sign-in. */
export class BearerTokenModel {
  constructor(readonly accessToken: string) {}

  static read(r: JsonReader): BearerTokenModel {
    return new BearerTokenModel(r.requiredText('access_token'));
  }

  toJson() {
    return { access_token: this.accessToken };
  }
}

/** The answer of every sign-in and of registration. */
export class AuthAccountModel {
  constructor(
    readonly token: BearerTokenModel,
    readonly account: UserModel,
  ) {}

  static fromJson(json: unknown): AuthAccountModel {
    const r = JsonReader.of(json, 'data');
    const token = r.object('token', BearerTokenModel.read);
    const account = r.object('account', UserModel.read);
    // Both gaps are collected before throwing, so an answer lacking both says "missing required
    // keys: token, account". `filter(Boolean)` drops the nulls of the keys that were found.
    const missing = [token === null ? 'token' : null, account === null ? 'account' : null].filter(Boolean);
    if (missing.length > 0) throw new Error(`missing required keys: ${missing.join(', ')}`);
    return new AuthAccountModel(token!, account!);
  }

  toJson() {
    return { token: this.token.toJson(), account: this.account.toJson() };
  }
}
