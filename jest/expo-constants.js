// Tests see the app config's `extra` as a build without environment overrides would have it.
const defaults = require('../settings/defaults.json');

const expoConfig = {
  name: 'Nimbra VPN',
  version: '1.0.0',
  extra: {
    apiBaseUrl: defaults.NIMBRA_API_BASE_URL,
    payloadKey: defaults.NIMBRA_PAYLOAD_KEY,
    analyticsId: defaults.NIMBRA_ANALYTICS_ID,
  },
};
module.exports = { __esModule: true, default: { expoConfig }, expoConfig };
