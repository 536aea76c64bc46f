import { readCliOptions } from './main';

const usual = { socks: 10808, http: 10809 };

describe('host command line', () => {
  it.each([
    [[], {}, { port: 8080, dist: 'dist', proxyPorts: usual }],
    [['--port', '9000', '--dist', 'web'], {}, { port: 9000, dist: 'web', proxyPorts: usual }],
    [['--port=0', '--dist=out/web'], {}, { port: 0, dist: 'out/web', proxyPorts: usual }],
    [[], { HOST_PORT: '8181', HOST_DIST: 'build' }, { port: 8181, dist: 'build', proxyPorts: usual }],
    [['--port', '7000'], { HOST_PORT: '8181' }, { port: 7000, dist: 'dist', proxyPorts: usual }],
    [
      ['--socks-port', '1080', '--http-port=3128'],
      {},
      { port: 8080, dist: 'dist', proxyPorts: { socks: 1080, http: 3128 } },
    ],
    [['--http-port', '8118'], {}, { port: 8080, dist: 'dist', proxyPorts: { socks: 10808, http: 8118 } }],
  ])('%j with %j', (argv, env, expected) => {
    expect(readCliOptions(argv, env)).toEqual(expected);
  });

  it.each([
    [['--port', 'eighty']],
    [['--port', '70000']],
    [['--port']],
    [['--bind', '0.0.0.0']],
    [['--socks-port', '0']],
    [['--socks-port', '65536']],
    [['--http-port', 'x']],
    [['--http-port']],
    [['--socks-port', '2000', '--http-port', '2000']],
    [['--http-port', '10808']],
    [['--port', '10809']],
  ])('refuses %j', (argv) => {
    expect(() => readCliOptions(argv, {})).toThrow();
  });
});
