import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import type { ChangeNotifier } from './change-notifier';
import type { Locator, Token } from './locator';
import { ProviderScope, type ProvidedEntry } from './provider-scope';
import { useListenable } from './use-listenable';

const ScopeContext = createContext<ProviderScope | null>(null);

export function ControllerProviders(props: {
  locator: Locator;
  entries: ProvidedEntry[];
  children: ReactNode;
}) {
  const [scope] = useState(() => new ProviderScope(props.locator, props.entries));
  useEffect(() => () => scope.dispose(), [scope]);
  return <ScopeContext.Provider value={scope}>{props.children}</ScopeContext.Provider>;
}

function useScope(): ProviderScope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('No provided controllers above this component');
  return scope;
}

/** The provided controller, without subscribing (for event handlers). */
export function useRead<T extends ChangeNotifier>(token: Token<T>): T {
  return useScope().read(token);
}

/** The provided controller; the component re-renders whenever it notifies. */
export function useWatch<T extends ChangeNotifier>(token: Token<T>): T {
  return useListenable(useScope().read(token));
}

/**
 * A controller of this component's own, made from its registered factory on the first render, watched, and
 * disposed when the component goes.
 */
export function useOwnController<T extends ChangeNotifier>(token: Token<T>): T {
  const scope = useScope();
  const [controller] = useState(() => scope.service(token));
  useEffect(() => () => controller.dispose(), [controller]);
  return useListenable(controller);
}

/**
 * A registered service that is not a provided controller (a use case, a store, an app-wide helper): the
 * one way a component reaches one. Screens never import the global locator.
 */
export function useService<T>(token: Token<T>): T {
  return useScope().service(token);
}
