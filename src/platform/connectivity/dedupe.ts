import type { ConnectionKind } from './types';

/** Wraps a listener so that a list equal to the previous one is not delivered again. */
export function distinctKinds(
  listener: (kinds: ConnectionKind[]) => void,
): (kinds: ConnectionKind[]) => void {
  let last: string | null = null;
  return (kinds) => {
    const key = [...kinds].sort().join(',');
    if (key === last) return;
    last = key;
    listener(kinds);
  };
}
