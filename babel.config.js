module.exports = function (api) {
  // Under Jest, Reanimated and Worklets are their own mocks: nothing runs on a UI thread, so the worklets
  // plugin (a third of a cold test run's transform time) has nothing to prepare.
  const underJest = api.cache.using(() => process.env.NODE_ENV === 'test' && !!process.env.JEST_WORKER_ID);
  return { presets: [['babel-preset-expo', underJest ? { worklets: false, reanimated: false } : {}]] };
};
