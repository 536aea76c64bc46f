/*
 * Gives each value in the encrypted store its own named accessors, so callers never pass a raw
 * key. Calls go straight to the injected store and hand back its result, with no caching, parsing
 * or error handling in between.
 */
import { secureStore } from '../../platform/secure-store';
import type { SecureStore } from '../../platform/secure-store/types';

/** Every key the client keeps in the encrypted store. */
export const SecureKeys = {
  user: 'user',
  bearerToken: 'bearerToken',
  locations: 'locations',
  location: 'location',
  server: 'server',
} as const;

/** Typed access to the encrypted store. Moves text only; errors of the store reach the caller. */
export class SecurePref {
  /**
   * The shared store is the default; passing another one lets tests run without the platform.
   */
  constructor(private readonly store: SecureStore = secureStore) {}

  getUser() {
    return this.store.getItem(SecureKeys.user);
  }
  /**
   * The text is stored exactly as given, so the caller does the serializing here and the parsing
   * after getUser.
   */
  setUser(json: string) {
    return this.store.setItem(SecureKeys.user, json);
  }
  removeUser() {
    return this.store.deleteItem(SecureKeys.user);
  }

  getBearerToken() {
    return this.store.getItem(SecureKeys.bearerToken);
  }
  setBearerToken(token: string) {
    return this.store.setItem(SecureKeys.bearerToken, token);
  }
  /**
   * Deletes the token alone; the user entry needs its own removeUser call.
   */
  removeBearerToken() {
    return this.store.deleteItem(SecureKeys.bearerToken);
  }

  getLocations() {
    return this.store.getItem(SecureKeys.locations);
  }
  setLocations(json: string) {
    return this.store.setItem(SecureKeys.locations, json);
  }

  getLocation() {
    return this.store.getItem(SecureKeys.location);
  }
  setLocation(id: string) {
    return this.store.setItem(SecureKeys.location, id);
  }

  getServer() {
    return this.store.getItem(SecureKeys.server);
  }
  setServer(id: string) {
    return this.store.setItem(SecureKeys.server, id);
  }
}
