// A start that failed for a reason the user can act on travels from the controller to the view as a code.
import { TunnelStartFailure } from '../../../platform/tunnel/types';

export type PortInUseCode = `port-in-use:${number}`;

/** The code for a tunnel start error the view explains itself, or null for any other error. */
export function connectionFailureCode(error: unknown): PortInUseCode | null {
  if (error instanceof TunnelStartFailure && error.code === 'port-in-use') return `port-in-use:${error.port}`;
  return null;
}

/** The port a port-in-use code names. */
export function portInUse(code: string): number | null {
  const match = /^port-in-use:(\d{1,5})$/.exec(code);
  return match ? Number(match[1]) : null;
}
