// A small typed service locator. Tokens are classes (abstract ones for interfaces, which vanish at run time).

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Token<T> = abstract new (...args: any[]) => T;

type Registration<T> =
  | { lifetime: 'factory'; create: () => T }
  | { lifetime: 'lazySingleton'; create: () => T; instance?: T; created: boolean };

export class Locator {
  private registrations = new Map<Token<unknown>, Registration<unknown>>();

  /** Every lookup constructs a new instance. */
  registerFactory<T>(token: Token<T>, create: () => T): void {
    this.register(token, { lifetime: 'factory', create });
  }

  /** Constructed on first lookup; the same instance afterwards. */
  registerLazySingleton<T>(token: Token<T>, create: () => T): void {
    this.register(token, { lifetime: 'lazySingleton', create, created: false });
  }

  isRegistered<T>(token: Token<T>): boolean {
    return this.registrations.has(token);
  }

  get<T>(token: Token<T>): T {
    const registration = this.registrations.get(token) as Registration<T> | undefined;
    if (!registration) throw new Error(`Nothing is registered for ${token.name}`);
    if (registration.lifetime === 'factory') return registration.create();
    if (!registration.created) {
      registration.instance = registration.create();
      registration.created = true;
    }
    return registration.instance as T;
  }

  /** Forgets every registration (tests build a fresh graph). */
  reset(): void {
    this.registrations.clear();
  }

  private register<T>(token: Token<T>, registration: Registration<T>): void {
    if (this.registrations.has(token)) throw new Error(`${token.name} is registered twice`);
    this.registrations.set(token, registration as Registration<unknown>);
  }
}
