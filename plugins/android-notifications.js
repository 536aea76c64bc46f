// Notification resources that notifee and Firebase messaging read by name: the small icon (a white vector, as
// status-bar icons must be) and the tunnel's channel, whose texts the native service uses when it creates the
// channel before its first foreground notification.
const fs = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withStringsXml,
} = require('expo/config-plugins');

const SMALL_ICON = 'ic_bg_service_small';
const CHANNEL = {
  vpn_foreground_channel_id: 'vpn_foreground',
  vpn_foreground_channel_name: 'VPN FOREGROUND SERVICE',
  vpn_foreground_channel_description: 'VPN FOREGROUND SERVICE CREATE NOTIFICATION',
};

const ICON_XML = `<?xml version="1.0" encoding="utf-8"?>
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="24dp" android:height="24dp" android:viewportWidth="24" android:viewportHeight="24">
  <path android:fillColor="#FFFFFFFF"
      android:pathData="M12,1L3,5v6c0,5.55 3.84,10.74 9,12c5.16,-1.26 9,-6.45 9,-12V5L12,1zM12,7a2,2 0,0 1,1 3.73V15h-2v-4.27A2,2 0,0 1,12 7z"/>
</vector>
`;

// Read by Firebase messaging for messages the system displays; notifee takes the resource name itself.
const ICON_META_DATA = ['com.google.firebase.messaging.default_notification_icon'];

function withNotificationResources(config) {
  config = withDangerousMod(config, [
    'android',
    async (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/drawable');
      await fs.promises.mkdir(dir, { recursive: true });
      await fs.promises.writeFile(path.join(dir, `${SMALL_ICON}.xml`), ICON_XML);
      return mod;
    },
  ]);
  config = withStringsXml(config, (mod) => {
    const items = Object.entries(CHANNEL).map(([name, value]) =>
      AndroidConfig.Resources.buildResourceItem({ name, value, translatable: false }),
    );
    mod.modResults = AndroidConfig.Strings.setStringItem(items, mod.modResults);
    return mod;
  });
  return withAndroidManifest(config, (mod) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    for (const name of ICON_META_DATA) {
      AndroidConfig.Manifest.removeMetaDataItemFromMainApplication(app, name);
      AndroidConfig.Manifest.addMetaDataItemToMainApplication(
        app,
        name,
        `@drawable/${SMALL_ICON}`,
        'resource',
      );
    }
    return mod;
  });
}

module.exports = withNotificationResources;
module.exports.SMALL_ICON = SMALL_ICON;
module.exports.CHANNEL = CHANNEL;
