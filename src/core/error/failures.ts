// Every layer below the controllers answers with a Result; nothing throws across a layer boundary.

export abstract class Failure {
  abstract readonly kind: string;
  constructor(readonly message: string) {}

  equals(other: unknown): boolean {
    return other instanceof Failure && other.kind === this.kind && other.message === this.message;
  }
}

export class NetworkFailure extends Failure {
  readonly kind = 'NetworkFailure';
}
export class BadRequestFailure extends Failure {
  readonly kind = 'BadRequestFailure';
}
export class AuthenticationFailure extends Failure {
  readonly kind = 'AuthenticationFailure';
}
export class ForbiddenFailure extends Failure {
  readonly kind = 'ForbiddenFailure';
}
export class NotFoundFailure extends Failure {
  readonly kind = 'NotFoundFailure';
}
export class UnprocessableContent extends Failure {
  readonly kind = 'UnprocessableContent';
}
export class ServerFailure extends Failure {
  readonly kind = 'ServerFailure';
}
export class JsonParseFailure extends Failure {
  readonly kind = 'JsonParseFailure';
}
/** The client could not encrypt a payload: the request is not sent (never in the clear instead). */
export class EncryptionFailure extends Failure {
  readonly kind = 'EncryptionFailure';
}
