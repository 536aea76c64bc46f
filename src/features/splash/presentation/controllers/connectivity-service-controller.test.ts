/*
 * Runs the connectivity controller against a fake monitor, covering how connection kinds become
 * the online state and medium, how changes reach listeners, and what a failed first check leaves
 * behind. The controller starts its check in the constructor, so each case flushes pending
 * promises before it reads the result.
 */
import { FakeConnectivityMonitor } from '../../../../platform/connectivity/fake';
import { ConnectivityServiceController } from './connectivity-service-controller';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ConnectivityServiceController', () => {
  // An unknown kind is online with no medium to name, while a VPN alone is offline.
  it.each([
    [['wifi'], true, 'wifi'],
    [['mobile'], true, 'mobile'],
    [['ethernet'], true, 'ethernet'],
    [['unknown'], true, null],
    [['vpn'], false, null],
    [['bluetooth'], false, null],
    [['none'], false, null],
  ] as const)('%j counts as connected: %s, over %s', async (kinds, connected, medium) => {
    const controller = new ConnectivityServiceController(new FakeConnectivityMonitor([...kinds]));
    await flush();
    expect([controller.connected, controller.medium]).toEqual([connected, medium]);
  });

  it('follows changes and stops listening when disposed', async () => {
    const monitor = new FakeConnectivityMonitor(['wifi']);
    const controller = new ConnectivityServiceController(monitor);
    await flush();
    const listener = jest.fn();
    controller.addListener(listener);
    monitor.emit(['mobile']);
    expect(controller.connected).toBe(true);
    monitor.emit(['none']);
    expect(controller.connected).toBe(false);
    // The initial check notified before the listener was added, so the two calls are the two
    // emits.
    expect(listener).toHaveBeenCalledTimes(2);
    controller.dispose();
    // Wi-Fi would turn connected back to true if the subscription were still in place.
    monitor.emit(['wifi']);
    expect(controller.connected).toBe(false);
  });

  it('keeps the initial value when the check fails', async () => {
    const controller = new ConnectivityServiceController(new FakeConnectivityMonitor(['none'], true));
    await flush();
    // The kinds given here would mean offline, so true can only be the field's starting value,
    // kept because a failed check applies nothing.
    expect(controller.connected).toBe(true);
  });
});
