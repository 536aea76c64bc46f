// Tests keep the console quiet; a test that wants the lines captures them (src/testing/log-capture.ts).
require('../src/lib/logger').setLogSink(() => {});
