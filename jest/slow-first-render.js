/* global jest */
// A cold run (a fresh clone, as in CI) transforms each library the first time a test loads it (a screen,
// a real core), which alone can take longer than Jest's 5 s default.
jest.setTimeout(30_000);
