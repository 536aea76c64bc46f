import { readCliOptions } from './main';

describe('host command line', () => {
  it.each([
    [[], {}, { port: 8080, dist: 'dist' }],
    [['--port', '9000', '--dist', 'web'], {}, { port: 9000, dist: 'web' }],
    [['--port=0', '--dist=out/web'], {}, { port: 0, dist: 'out/web' }],
    [[], { HOST_PORT: '8181', HOST_DIST: 'build' }, { port: 8181, dist: 'build' }],
    [['--port', '7000'], { HOST_PORT: '8181' }, { port: 7000, dist: 'dist' }],
  ])('%j with %j', (argv, env, expected) => {
    expect(readCliOptions(argv, env)).toEqual(expected);
  });

  it.each([[['--port', 'eighty']], [['--port', '70000']], [['--port']], [['--bind', '0.0.0.0']]])(
    'refuses %j',
    (argv) => {
      expect(() => readCliOptions(argv, {})).toThrow();
    },
  );
});
