// Browser flows start processes and wait for real cores.
jest.setTimeout(90_000);
