import type { Locator } from '../../../core/state/locator';
import { AuthUsecases } from '../domain/usecases/auth-usecases';

// Components that build a short-lived controller of their own (the captcha loader) take the shared use
// cases from the locator the account services were registered in.
let locator: Locator | null = null;

export function bindAuthLocator(next: Locator): void {
  locator = next;
}

export function authUsecases(): AuthUsecases {
  if (!locator) throw new Error('The account services are not registered');
  return locator.get(AuthUsecases);
}
