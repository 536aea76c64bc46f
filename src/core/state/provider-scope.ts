import type { ChangeNotifier } from './change-notifier';
import type { Locator, Token } from './locator';

/**
 * A derived entry is updated from other provided controllers: once when it is created, then every time one
 * of its sources notifies. Sources are read (and so created) when the derived entry is created.
 */
export interface Derivation<T> {
  sources: Token<ChangeNotifier>[];
  update: (target: T, scope: ProviderScope) => void;
}

export interface ProvidedEntry<T extends ChangeNotifier = ChangeNotifier> {
  token: Token<T>;
  derive?: Derivation<T>;
}

/** An entry of the provided list (typed here, stored without its type). */
export function provided<T extends ChangeNotifier>(token: Token<T>, derive?: Derivation<T>): ProvidedEntry {
  return { token, derive } as unknown as ProvidedEntry;
}

/**
 * The controllers provided above the app: each created from the locator on its first read and disposed with
 * the scope. Reading a type that is not provided is a programming error.
 */
export class ProviderScope {
  private readonly entries = new Map<Token<ChangeNotifier>, ProvidedEntry>();
  private readonly instances = new Map<Token<ChangeNotifier>, ChangeNotifier>();
  private readonly unsubscribers: (() => void)[] = [];
  private disposed = false;

  constructor(
    private readonly locator: Locator,
    entries: ProvidedEntry[],
  ) {
    for (const entry of entries) this.entries.set(entry.token, entry);
  }

  /** True once the controller has been created (tests check laziness with it). */
  isCreated(token: Token<ChangeNotifier>): boolean {
    return this.instances.has(token);
  }

  /** A registered service that is not a provided controller (use cases, stores, app-wide helpers). */
  service<T>(token: Token<T>): T {
    return this.locator.get(token);
  }

  read<T extends ChangeNotifier>(token: Token<T>): T {
    const existing = this.instances.get(token);
    if (existing) return existing as T;
    if (this.disposed) throw new Error(`${token.name} read after the providers were disposed`);
    const entry = this.entries.get(token) as ProvidedEntry<T> | undefined;
    if (!entry) throw new Error(`${token.name} is not provided`);
    const instance = this.locator.get(token);
    this.instances.set(token, instance);
    if (entry.derive) this.wire(instance, entry.derive);
    return instance;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    for (const instance of [...this.instances.values()].reverse()) instance.dispose();
    this.instances.clear();
  }

  private wire<T extends ChangeNotifier>(target: T, derive: Derivation<T>): void {
    const run = () => {
      if (!this.disposed && !target.isDisposed) derive.update(target, this);
    };
    for (const sourceToken of derive.sources) {
      const source = this.read(sourceToken);
      source.addListener(run);
      this.unsubscribers.push(() => source.removeListener(run));
    }
    run();
  }
}
