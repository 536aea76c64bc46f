import { AuthenticationFailure, ForbiddenFailure, JsonParseFailure } from '../../../../core/error/failures';
import { fail, ok, type Result } from '../../../../core/error/result';
import type { ApiClient, ApiResult } from '../../../../core/network/api-client';
import { readData } from '../../../../core/network/read-data';
import { encryptForApi } from '../../../../core/utils/crypto';
import { debugLog, errorText } from '../../../../lib/logger';
import type { SecurePref } from '../../../../core/utils/secure-pref';
import type {
  ForgetPasswordEntity,
  ForgetPasswordResetEntity,
  LoginEnhancedEntity,
  LoginEntity,
  RegisterEntity,
} from '../../domain/entities/auth-entities';
import { AuthAccountModel } from '../../domain/models/auth-account-model';
import { DeviceAccountModel } from '../../domain/models/device-account-model';
import { UserModel } from '../../domain/models/user-model';
import { AuthOperations } from '../../domain/repositories/auth-repository';

export abstract class AuthRemoteDatasource extends AuthOperations {}

const done = (answer: ApiResult): Result<true> => (answer.ok ? ok(true) : answer);

export class AuthRemoteDatasourceImpl extends AuthRemoteDatasource {
  constructor(
    private readonly api: ApiClient,
    private readonly securePref: SecurePref,
    /** The payload key; the build's unless a test gives another. */
    private readonly payloadKey?: string,
  ) {
    super();
  }

  /** The entity as encrypted text; a failure means nothing may be sent. */
  private sealed(entity: { toJson(): unknown }): Result<string> {
    return encryptForApi(JSON.stringify(entity.toJson()), {
      language: this.api.language,
      key: this.payloadKey,
    });
  }

  async login(entity: LoginEntity): Promise<Result<AuthAccountModel>> {
    return readData(
      await this.api.postRequest('/auth/login/nimbra', { data: entity.toJson() }),
      AuthAccountModel.fromJson,
    );
  }

  async register(entity: RegisterEntity): Promise<Result<AuthAccountModel>> {
    const body = this.sealed(entity);
    if (!body.ok) return body;
    return readData(
      await this.api.postRequest('/auth/register/nimbra', { data: body.value }),
      AuthAccountModel.fromJson,
    );
  }

  async loginEnhanced(entity: LoginEnhancedEntity): Promise<Result<AuthAccountModel>> {
    const body = this.sealed(entity);
    if (!body.ok) return body;
    return readData(
      await this.api.postRequest('/auth/login-by-device', { data: body.value }),
      AuthAccountModel.fromJson,
    );
  }

  async getAccounts(): Promise<Result<DeviceAccountModel[]>> {
    return readData(await this.api.getRequest('/device/accounts'), (data) => {
      if (!Array.isArray(data)) throw new Error('data: expected a list');
      return data.map((item, index) => DeviceAccountModel.fromJson(item, `data[${index}]`));
    });
  }

  /**
   * The back end's account, or the user stored at the last sign-in when the back end cannot give it; a 401
   * is passed on (the session has ended, the stored user must not stand in for it).
   */
  async getAccount(): Promise<Result<UserModel>> {
    const answer = await this.api.getRequest('/auth/account');
    if (answer.ok) return readData(answer, (data) => UserModel.fromJson(data, 'data'));
    if (answer.failure instanceof AuthenticationFailure) return answer;
    const stored = await this.securePref.getUser();
    if (stored === null || stored === undefined) return answer;
    try {
      return ok(UserModel.fromJson(JSON.parse(stored), 'user'));
    } catch (error) {
      return fail(new JsonParseFailure(errorText(error)));
    }
  }

  async forgetPassword(entity: ForgetPasswordEntity): Promise<Result<true>> {
    return done(await this.api.postRequest('/auth/recovery/send-email', { data: entity.toJson() }));
  }

  async forgetPasswordReset(entity: ForgetPasswordResetEntity): Promise<Result<true>> {
    return done(await this.api.postRequest('/auth/recovery/reset-password', { data: entity.toJson() }));
  }

  async logout(): Promise<Result<true>> {
    return done(await this.api.postRequest('/auth/logout'));
  }

  async deleteAccount(): Promise<Result<true>> {
    return done(await this.api.deleteRequest('/auth/delete'));
  }

  /**
   * The captcha image, tied by the back end to this phone's "Device-Id". It goes through the API client's
   * domain choice and fallback (a blocked default domain must not lock everyone out), without the token and
   * always in English.
   */
  async generateCaptcha(): Promise<Result<Uint8Array>> {
    let answer: Result<Uint8Array>;
    try {
      answer = await this.api.getBytes('/captcha/generate', { withoutAuthorization: true, locale: 'en' });
    } catch (error) {
      answer = fail(new ForbiddenFailure(errorText(error)));
    }
    if (answer.ok) return answer;
    const text = answer.failure.message;
    debugLog('Error loading captcha: ' + text);
    return fail(new ForbiddenFailure('Error ' + text));
  }
}
