/*
 * Checks the redirect rule and the set-aside address as plain logic, with no navigator rendered.
 * Each case builds its own LoginMemory or SetAsideAddress, because both keep state between calls
 * and a shared one would let one path affect the next.
 */
import { LoginMemory, SetAsideAddress, redirectFor, type SessionView } from './redirect';

const loading: SessionView = { loading: true, signedIn: false };
const signedOut: SessionView = { loading: false, signedIn: false };
const signedIn: SessionView = { loading: false, signedIn: true };

describe('redirectFor', () => {
  it.each([
    ['/', loading, { to: 'splash' }],
    ['/home', loading, { to: 'splash' }],
    ['/splash', loading, null],
    ['/update', loading, null],
    ['/home', signedOut, { to: 'login', username: 'user', password: 'user' }],
    ['/register/privacy-and-policy', signedOut, null],
    ['/forget-password/reset', signedOut, null],
    ['/login/user/user', signedOut, null],
    ['/profile/transactions/42', signedIn, null],
    ['/nowhere', signedIn, null],
  ] as const)('%s -> %j', (path, session, expected) => {
    // The fresh memory holds no names, so the signed-out "/home" row gets "user" for both
    // parameters.
    expect(redirectFor(path, session, new LoginMemory())).toEqual(expected);
  });

  it('sends a signed-out user back to the last login location with its parameters', () => {
    const memory = new LoginMemory();
    // Returns null but still notes the path, storing "p%40ss" decoded as "p@ss". "/home" does not
    // start with "/login", so the next call leaves those names in place.
    expect(redirectFor('/login/ali/p%40ss', signedOut, memory)).toBeNull();
    expect(redirectFor('/home', signedOut, memory)).toEqual({
      to: 'login',
      username: 'ali',
      password: 'p@ss',
    });
  });
});

describe('SetAsideAddress', () => {
  it.each([
    ['/profile/transactions/42?refresh_user=1', '/profile/transactions/42?refresh_user=1'],
    ['/forget-password/reset', '/forget-password/reset'],
    ['/', null],
    ['/splash', null],
    ['/home', null],
    ['/login/ali/secret', '/login'],
  ])('%s is resumed as %s, once', (path, resumed) => {
    const aside = new SetAsideAddress();
    aside.note(path);
    expect(aside.take()).toBe(resumed);
    // Taking clears the stored path, so even a kept address is null the second time.
    expect(aside.take()).toBeNull();
  });
});
