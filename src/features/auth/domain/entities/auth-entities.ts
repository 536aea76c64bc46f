/*
 * Holds what the user typed until a request is sent: a record starts with empty strings, is filled
 * by assignment, and `toJson` then builds the plain body object. Nothing is checked here, so a
 * field left untouched goes out as an empty string.
 */
import type { LoginDeviceEntity } from '../../../../core/entities/login-device-entity';

// The request records the forms fill field by field before a submit.

export class LoginEntity {
  username = '';
  password = '';
  captcha = '';
  device: LoginDeviceEntity | null = null;

  /**
   * The `?? null` keeps the `device` key in the body when no device is set, since `JSON.stringify`
   * drops keys whose value is `undefined`.
   */
  toJson() {
    return {
      username: this.username,
      password: this.password,
      captcha: this.captcha,
      device: this.device?.toJson() ?? null,
    };
  }
}

export class RegisterEntity {
  username = '';
  password = '';
  captcha = '';
  email = '';
  device: LoginDeviceEntity | null = null;

  toJson() {
    return {
      username: this.username,
      password: this.password,
      captcha: this.captcha,
      email: this.email,
      device: this.device?.toJson() ?? null,
    };
  }
}

export class LoginEnhancedEntity {
  username = '';
  captcha = '';
  device: LoginDeviceEntity | null = null;

  toJson() {
    return { username: this.username, captcha: this.captcha, device: this.device?.toJson() ?? null };
  }
}

export class ForgetPasswordEntity {
  email = '';
  captcha = '';

  toJson() {
    return { email: this.email, captcha: this.captcha };
  }
}

export class ForgetPasswordResetEntity {
  verificationCode = '';
  newPassword = '';
  email = '';

  /**
   * The snake_case keys are spelled out by hand, so renaming a property leaves the request body as
   * it was.
   */
  toJson() {
    return { verification_code: this.verificationCode, new_password: this.newPassword, email: this.email };
  }
}
