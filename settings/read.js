// Build settings: the environment wins over the development defaults of defaults.json. Plain CommonJS so
// that app.config.ts, the demo back end and the tests can all load it.
const defaults = require('./defaults.json');

const KEYS = ['NIMBRA_API_BASE_URL', 'NIMBRA_PAYLOAD_KEY', 'NIMBRA_ANALYTICS_ID'];

function readBuildSettings(env) {
  const out = {};
  for (const key of KEYS) {
    const value = env[key];
    out[key] = value !== undefined && value !== '' ? value : defaults[key];
  }
  if (!/^[\x20-\x7e]{32}$/.test(out.NIMBRA_PAYLOAD_KEY)) {
    throw new Error('NIMBRA_PAYLOAD_KEY must be exactly 32 printable ASCII characters');
  }
  return out;
}

module.exports = { readBuildSettings };
