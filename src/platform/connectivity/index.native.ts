/*
 * Reads the network kind from NetInfo, once or as a subscription; both ways pass the state through
 * `kinds`, so each state gives the same one-element list.
 */
import NetInfo, { type NetInfoState, NetInfoStateType } from '@react-native-community/netinfo';

import { distinctKinds } from './dedupe';
import type { ConnectionKind, ConnectivityMonitor } from './types';

// Only the kind of network is needed: no reachability probes to outside hosts.
NetInfo.configure({ reachabilityShouldRun: () => false });

const kindOf: Partial<Record<NetInfoStateType, ConnectionKind>> = {
  [NetInfoStateType.wifi]: 'wifi',
  [NetInfoStateType.cellular]: 'mobile',
  [NetInfoStateType.ethernet]: 'ethernet',
  [NetInfoStateType.bluetooth]: 'bluetooth',
  [NetInfoStateType.vpn]: 'vpn',
  [NetInfoStateType.wimax]: 'other',
  [NetInfoStateType.other]: 'other',
};

function kinds(state: NetInfoState): ConnectionKind[] {
  // Only an explicit false means offline here; a null `isConnected` (not yet determined) goes on
  // to the type lookup.
  if (state.isConnected === false) return ['none'];
  return [kindOf[state.type] ?? 'none'];
}

export const connectivityMonitor = {
  async check() {
    return kinds(await NetInfo.fetch());
  },
  onChange(listener: (kinds: ConnectionKind[]) => void) {
    // Every subscription remembers its own last list, so one listener's deliveries never hold back
    // another's.
    const deliver = distinctKinds(listener);
    return NetInfo.addEventListener((state) => deliver(kinds(state)));
  },
} satisfies ConnectivityMonitor;
