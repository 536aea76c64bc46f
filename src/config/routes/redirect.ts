// The redirect rule, evaluated before every navigation with the target path.

export interface SessionView {
  /** The session controller is still starting (status initial or loading). */
  loading: boolean;
  signedIn: boolean;
}

interface RememberedLogin {
  username?: string;
  password?: string;
}

/** Keeps the path parameters of the last "/login" location for the life of the process. */
export class LoginMemory {
  private remembered: RememberedLogin = {};

  note(path: string): void {
    if (!path.startsWith('/login')) return;
    const [, , username, password] = path.split('?')[0]!.split('/');
    this.remembered = {
      username: username ? safeDecode(username) : undefined,
      password: password ? safeDecode(password) : undefined,
    };
  }

  /** The sign-in route's parameters: the remembered ones, "user" for any not given. */
  get params(): { username: string; password: string } {
    return { username: this.remembered.username ?? 'user', password: this.remembered.password ?? 'user' };
  }
}

function safeDecode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** What `SetAsideAddress` gives back for a sign-in link: its route alone. */
export const SIGN_IN_ASIDE = '/login';

/**
 * The address a start or a reload was opened at while the session was still being restored: the splash page
 * stands in for it, and the splash decision's move home goes on to it instead (the redirect rule then decides
 * whether this user may see it). Of a sign-in link only the route is kept (`SIGN_IN_ASIDE`): its names stay
 * with `LoginMemory`, so no password is kept here.
 */
export class SetAsideAddress {
  private path: string | null = null;

  note(path: string): void {
    const bare = path.split('?')[0]!;
    if (bare === '/' || bare === '' || bare.startsWith('/splash')) return;
    if (bare.startsWith('/login')) {
      this.path = SIGN_IN_ASIDE;
      return;
    }
    if (bare.startsWith('/home') && bare.length <= '/home/'.length) return;
    this.path = path;
  }

  /** The address set aside, once. */
  take(): string | null {
    const path = this.path;
    this.path = null;
    return path;
  }
}

export type Redirect = { to: 'splash' } | { to: 'login'; username: string; password: string } | null;

export function redirectFor(path: string, session: SessionView, memory: LoginMemory): Redirect {
  if (path.startsWith('/update')) return null;
  memory.note(path);
  if (session.loading) return path.startsWith('/splash') ? null : { to: 'splash' };
  if (!session.signedIn) {
    if (path.startsWith('/register') || path.startsWith('/forget-password') || path.startsWith('/login'))
      return null;
    return { to: 'login', ...memory.params };
  }
  return null;
}
