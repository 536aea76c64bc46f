// The Android side of the tunnel: the VpnService the system binds to, and the permissions it runs under.
// The service is declared in the app's own manifest so the prebuild check can see it.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const SERVICE_CLASS = 'vpn.nimbra.tunnel.TunnelVpnService';

// A VPN that keeps running with its ongoing notification is a foreground service; Android 14 wants a type,
// and "systemExempted" is the type documented for VPN apps.
const FOREGROUND_SERVICE_TYPE = 'systemExempted';

const PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_SYSTEM_EXEMPTED',
  'android.permission.POST_NOTIFICATIONS',
];

function withTunnelService(config) {
  config = AndroidConfig.Permissions.withPermissions(config, PERMISSIONS);
  return withAndroidManifest(config, (mod) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    const others = (app.service ?? []).filter((s) => s.$['android:name'] !== SERVICE_CLASS);
    app.service = [
      ...others,
      {
        $: {
          'android:name': SERVICE_CLASS,
          // Only the system, holding this permission, may bind to it.
          'android:permission': 'android.permission.BIND_VPN_SERVICE',
          'android:exported': 'false',
          'android:foregroundServiceType': FOREGROUND_SERVICE_TYPE,
        },
        'intent-filter': [{ action: [{ $: { 'android:name': 'android.net.VpnService' } }] }],
      },
    ];
    return mod;
  });
}

module.exports = withTunnelService;
module.exports.SERVICE_CLASS = SERVICE_CLASS;
module.exports.FOREGROUND_SERVICE_TYPE = FOREGROUND_SERVICE_TYPE;
