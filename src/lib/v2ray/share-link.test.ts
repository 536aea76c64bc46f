import { buildConfig, parseLinkRecord, parseShareLink, ShareLinkError, type BuildOptions } from './index';

const id = 'b831381d-6324-4d53-ad4f-8cda48b30811';
const b64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');
const b64url = (text: string): string => Buffer.from(text, 'utf8').toString('base64url').replace(/=+$/, '');
const vmess = (fields: object): string => `vmess://${b64(JSON.stringify({ v: '2', ...fields }))}`;

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
const configOf = (link: string, options?: BuildOptions): Json =>
  JSON.parse(parseShareLink(link, options).config) as Json;
const proxyOf = (link: string, options?: BuildOptions): Json =>
  configOf(link, options)['outbounds'][0] as Json;
const errorOf = (link: string, options?: BuildOptions): string => {
  try {
    parseShareLink(link, options);
  } catch (error) {
    if (error instanceof ShareLinkError) return error.message;
    throw error;
  }
  throw new Error(`accepted: ${link}`);
};

describe('the link object', () => {
  it.each([
    [
      'vmess JSON with numbers',
      vmess({ ps: 'سرور آلمان 🇩🇪', add: 'de.example.com', port: 443, id, aid: 0, net: 'ws', tls: 'tls' }),
      { scheme: 'vmess', remark: 'سرور آلمان 🇩🇪', address: 'de.example.com', port: 443 },
    ],
    [
      'vmess JSON with texts and a bracketed IPv6 address',
      vmess({ ps: 'v6', add: '[2001:db8::10]', port: '8443', id, aid: '0' }),
      { scheme: 'vmess', remark: 'v6', address: '2001:db8::10', port: 8443 },
    ],
    [
      'vmess legacy form',
      `vmess://${b64(`auto:${id}@legacy.example:80`)}?remarks=%D8%AA%D9%87%D8%B1%D8%A7%D9%86%20%E2%9C%85&obfs=websocket&path=/l`,
      { scheme: 'vmess', remark: 'تهران ✅', address: 'legacy.example', port: 80 },
    ],
    [
      'vless with a percent-encoded Persian and emoji remark',
      `vless://${id}@[2001:db8::1]:443?type=ws&security=tls&path=%2Fws%3Fed%3D2048#%D8%B3%D8%B1%D9%88%D8%B1%20%F0%9F%9A%80`,
      { scheme: 'vless', remark: 'سرور 🚀', address: '2001:db8::1', port: 443 },
    ],
    [
      'trojan',
      'trojan://p%40ss@t.example:443#T%201',
      { scheme: 'trojan', remark: 'T 1', address: 't.example', port: 443 },
    ],
    [
      'ss SIP002',
      `ss://${b64url('aes-256-gcm:pw')}@203.0.113.9:8388/?plugin=#SS`,
      { scheme: 'ss', remark: 'SS', address: '203.0.113.9', port: 8388 },
    ],
    [
      'socks5 without auth',
      'socks5://127.0.0.1:1080',
      { scheme: 'socks', remark: '', address: '127.0.0.1', port: 1080 },
    ],
  ])('%s', (_name, link, expected) => {
    const parsed = parseShareLink(link);
    expect(parsed).toMatchObject({ ...expected, warnings: [] });
  });

  it('keeps a stray percent sign in a remark instead of refusing the link', () => {
    expect(parseShareLink(`vless://${id}@h.example:443#100%25%20%F0%9F%94%A5%20and%ZZ`).remark).toBe(
      '100% 🔥 and%ZZ',
    );
  });
});

describe('the complete configuration', () => {
  const link = `vless://${id}@[2001:db8::1]:443?type=ws&security=tls&sni=cdn.example&host=cdn.example&path=%2Fws`;

  it('has the inbounds, outbounds, routing and counters the host relies on', () => {
    const config = configOf(link);
    expect(config['log']).toEqual({ access: 'none', loglevel: 'warning' });
    expect(config['stats']).toEqual({});
    expect(config['api']).toEqual({ tag: 'api', services: ['StatsService'] });
    // Only the counters the status reads: each one the core keeps wraps every connection it counts.
    expect(config['policy']).toEqual({ system: { statsOutboundUplink: true, statsOutboundDownlink: true } });
    expect(config['inbounds']).toEqual([
      expect.objectContaining({
        tag: 'socks-in',
        listen: '127.0.0.1',
        port: 10808,
        protocol: 'socks',
        settings: expect.objectContaining({ udp: true }),
      }),
      expect.objectContaining({ tag: 'http-in', listen: '127.0.0.1', port: 10809, protocol: 'http' }),
      expect.objectContaining({ tag: 'api', listen: '127.0.0.1', port: 10085, protocol: 'dokodemo-door' }),
    ]);
    expect(config['outbounds'].map((o: Json) => [o['tag'], o['protocol']])).toEqual([
      ['proxy', 'vless'],
      ['direct', 'freedom'],
      ['block', 'blackhole'],
    ]);
    expect(config['outbounds'][0]['mux']).toEqual({ enabled: false });
    const [apiRule, privateRule] = config['routing']['rules'] as Json[];
    expect(apiRule).toEqual({ type: 'field', inboundTag: ['api'], outboundTag: 'api' });
    expect(privateRule?.['outboundTag']).toBe('direct');
    expect(privateRule?.['ip']).toEqual(
      expect.arrayContaining(['10.0.0.0/8', '127.0.0.0/8', '192.168.0.0/16', '::1/128', 'fc00::/7']),
    );
    expect(JSON.stringify(config)).not.toContain('geoip:');
  });

  // Every app on a phone can reach its loopback: only the forwarder's way in, behind an account.
  it('on Android has only a SOCKS inbound with password authentication, no API or counters', () => {
    const config = configOf(link, { target: 'android' });
    for (const section of ['api', 'stats', 'policy']) expect(config).not.toHaveProperty(section);
    expect(config['inbounds']).toEqual([
      {
        tag: 'socks-in',
        listen: '127.0.0.1',
        port: 10808,
        protocol: 'socks',
        settings: { auth: 'password', udp: true, ip: '127.0.0.1' },
      },
    ]);
    expect(JSON.stringify(config['routing'])).not.toContain('api');
    expect(config['outbounds'].map((o: Json) => o['tag'])).toEqual(['proxy', 'direct', 'block']);
  });

  it('takes the ports it is given', () => {
    const inbounds = configOf(link, { socksPort: 20808, httpPort: 20809, apiPort: 20085 })[
      'inbounds'
    ] as Json[];
    expect(inbounds.map((i) => i['port'])).toEqual([20808, 20809, 20085]);
    expect(errorOf(link, { socksPort: 0 })).toBe('invalid SOCKS port: 0');
  });

  // The text is put together around the proxy outbound; it must stay the object's own serialisation.
  const everywhere = [
    link,
    vmess({ add: 'k.example', port: 9000, id, net: 'kcp', type: 'srtp', path: 'seed' }),
    `trojan://pw@t.example?type=tcp&headerType=http&host=a.example,b.example&path=%2Fa,%2Fb&alpn=h2`,
    `ss://${b64url('aes-256-gcm:pw')}@203.0.113.9:8388#SS`,
    `socks://${b64('u:p')}@127.0.0.1:1080`,
  ];
  const androidOnly = `vless://${id}@g.example:443?type=grpc&security=reality&pbk=KEY&sid=ab&fp=firefox&serviceName=s`;
  it.each<[string, BuildOptions, string[]]>([
    ['desktop, default ports', {}, everywhere],
    [
      'android, other ports',
      { target: 'android', socksPort: 1080, httpPort: 8080, apiPort: 9090 },
      [...everywhere, androidOnly],
    ],
    ['desktop again after other ports', { socksPort: 1080 }, everywhere],
    ['android, default ports', { target: 'android' }, [androidOnly, ...everywhere]],
    ['desktop, default ports, after android', {}, everywhere],
  ])('is the configuration object as JSON text: %s', (_name, options, links) => {
    for (const each of links) {
      const record = parseLinkRecord(each);
      expect(parseShareLink(each, options).config).toBe(JSON.stringify(buildConfig(record, options)));
    }
  });

  it('writes IPv6 server addresses without brackets', () => {
    expect(proxyOf(link)['settings']['vnext'][0]['address']).toBe('2001:db8::1');
  });
});

describe('outbounds built from links', () => {
  it.each([
    [
      'vmess tcp with the http header',
      vmess({
        add: 'a.example',
        port: 80,
        id,
        aid: '64',
        scy: 'chacha20-poly1305',
        net: 'tcp',
        type: 'http',
        host: 'x.example,y.example',
        path: '/a,/b',
      }),
      {
        protocol: 'vmess',
        settings: {
          vnext: [
            {
              address: 'a.example',
              port: 80,
              users: [{ id, alterId: 64, security: 'chacha20-poly1305', level: 0 }],
            },
          ],
        },
        streamSettings: {
          network: 'tcp',
          tcpSettings: {
            header: {
              type: 'http',
              request: {
                version: '1.1',
                method: 'GET',
                path: ['/a', '/b'],
                headers: { Host: ['x.example', 'y.example'] },
              },
            },
          },
        },
      },
    ],
    [
      'vmess kcp takes its seed from path',
      vmess({ add: 'a.example', port: 80, id, net: 'kcp', type: 'wechat-video', path: 'seed1' }),
      {
        streamSettings: {
          network: 'kcp',
          kcpSettings: expect.objectContaining({ header: { type: 'wechat-video' }, seed: 'seed1' }),
        },
      },
    ],
    [
      'vmess quic takes cipher and key from host and path',
      vmess({ add: 'a.example', port: 80, id, net: 'quic', type: 'srtp', host: 'aes-128-gcm', path: 'k' }),
      {
        streamSettings: {
          network: 'quic',
          quicSettings: { security: 'aes-128-gcm', key: 'k', header: { type: 'srtp' } },
        },
      },
    ],
    [
      'vmess h2 with TLS, version 1 "host;path"',
      vmess({
        v: '1',
        add: 'a.example',
        port: 443,
        id,
        net: 'h2',
        host: 'h.example;/p',
        tls: 'tls',
        alpn: 'h2',
      }),
      {
        streamSettings: {
          network: 'h2',
          httpSettings: { path: '/p', host: ['h.example'] },
          security: 'tls',
          tlsSettings: { serverName: 'h.example', alpn: ['h2'] },
        },
      },
    ],
    [
      'vmess legacy form with websocket, TLS and obfsParam as JSON',
      `vmess://${b64(`aes-128-gcm:${id}@l.example:443`)}?obfs=websocket&obfsParam=%7B%22Host%22%3A%22w.example%22%7D&path=/w&tls=1&peer=s.example&alterId=0`,
      {
        settings: {
          vnext: [
            {
              address: 'l.example',
              port: 443,
              users: [{ id, alterId: 0, security: 'aes-128-gcm', level: 0 }],
            },
          ],
        },
        streamSettings: {
          network: 'ws',
          wsSettings: { path: '/w', headers: { Host: 'w.example' } },
          security: 'tls',
          tlsSettings: { serverName: 's.example' },
        },
      },
    ],
    [
      'vless ws with TLS: decoded path, sni, alpn',
      `vless://${id}@v.example:443?encryption=none&type=ws&security=tls&sni=s.example&alpn=h2%2Chttp%2F1.1&host=w.example&path=%2Fws%3Fed%3D2048`,
      {
        protocol: 'vless',
        settings: {
          vnext: [{ address: 'v.example', port: 443, users: [{ id, encryption: 'none', level: 0 }] }],
        },
        streamSettings: {
          network: 'ws',
          wsSettings: { path: '/ws?ed=2048', headers: { Host: 'w.example' } },
          security: 'tls',
          tlsSettings: { serverName: 's.example', alpn: ['h2', 'http/1.1'] },
        },
      },
    ],
    [
      'vless without security stays plain, with tcp http header from headerType',
      `vless://${id}@v.example:80?headerType=http&host=h.example&path=%2F`,
      {
        streamSettings: {
          network: 'tcp',
          tcpSettings: {
            header: { type: 'http', request: expect.objectContaining({ headers: { Host: ['h.example'] } }) },
          },
        },
      },
    ],
    [
      'vless type=http means h2',
      `vless://${id}@v.example:443?type=http&security=tls&path=%2Fh`,
      {
        streamSettings: {
          network: 'h2',
          httpSettings: { path: '/h' },
          security: 'tls',
          tlsSettings: { serverName: 'v.example' },
        },
      },
    ],
    [
      'trojan defaults to TLS, checked against the address',
      'trojan://pa%3Ass%40word@192.0.2.1:443',
      {
        protocol: 'trojan',
        settings: { servers: [{ address: '192.0.2.1', port: 443, password: 'pa:ss@word', level: 0 }] },
        streamSettings: { network: 'tcp', security: 'tls', tlsSettings: { serverName: '192.0.2.1' } },
      },
    ],
    [
      'trojan ws takes the server name from host when sni is absent',
      'trojan://pw@t.example:443?type=ws&host=cdn.example&path=%2Ft',
      {
        streamSettings: {
          network: 'ws',
          wsSettings: { path: '/t', headers: { Host: 'cdn.example' } },
          security: 'tls',
          tlsSettings: { serverName: 'cdn.example' },
        },
      },
    ],
    [
      'trojan with security=none as the link says',
      'trojan://pw@t.example:80?security=none&type=ws',
      { streamSettings: { network: 'ws', wsSettings: { path: '/' } } },
    ],
    [
      'ss SIP002 base64url without padding',
      `ss://${b64url('chacha20-ietf-poly1305:p@ss:w0rd')}@s.example:8388#x`,
      {
        protocol: 'shadowsocks',
        settings: {
          servers: [
            {
              address: 's.example',
              port: 8388,
              method: 'chacha20-ietf-poly1305',
              password: 'p@ss:w0rd',
              level: 0,
            },
          ],
        },
      },
    ],
    [
      'ss SIP002 padded base64 with the padding percent-encoded',
      `ss://${b64('aes-128-gcm:pw1').replace(/=/g, '%3D')}@s.example:8388`,
      { settings: { servers: [expect.objectContaining({ method: 'aes-128-gcm', password: 'pw1' })] } },
    ],
    [
      'ss SIP002 with plain userinfo',
      'ss://aes-256-gcm:p%2Fw%2B@s.example:8388',
      { settings: { servers: [expect.objectContaining({ method: 'aes-256-gcm', password: 'p/w+' })] } },
    ],
    [
      'ss legacy whole-link base64, with a cipher alias',
      `ss://${b64('chacha20-poly1305:pw@[2001:db8::2]:8388')}#old`,
      {
        settings: {
          servers: [
            {
              address: '2001:db8::2',
              port: 8388,
              method: 'chacha20-ietf-poly1305',
              password: 'pw',
              level: 0,
            },
          ],
        },
      },
    ],
    [
      'socks with base64 credentials',
      `socks://${b64('user:pa:ss')}@127.0.0.1:1080#s`,
      {
        protocol: 'socks',
        settings: {
          servers: [{ address: '127.0.0.1', port: 1080, users: [{ user: 'user', pass: 'pa:ss' }] }],
        },
      },
    ],
    [
      'socks5 with plain credentials',
      'socks5://us%40r:p%3Ass@proxy.example:1080',
      {
        settings: {
          servers: [{ address: 'proxy.example', port: 1080, users: [{ user: 'us@r', pass: 'p:ss' }] }],
        },
      },
    ],
    [
      'socks legacy whole-link base64',
      `socks://${b64('u:p@proxy.example:1080')}#legacy`,
      {
        settings: { servers: [{ address: 'proxy.example', port: 1080, users: [{ user: 'u', pass: 'p' }] }] },
      },
    ],
  ])('%s', (_name, link, expected) => {
    expect(proxyOf(link)).toMatchObject(expected);
  });

  it('never turns certificate checks off unless the link says so, and then warns', () => {
    const strict = proxyOf('trojan://pw@t.example:443?sni=s.example&allowInsecure=0');
    expect(strict['streamSettings']['tlsSettings']).toEqual({ serverName: 's.example' });
    const loose = parseShareLink('trojan://pw@t.example:443?sni=s.example&allowInsecure=1');
    expect(
      (JSON.parse(loose.config) as Json)['outbounds'][0]['streamSettings']['tlsSettings']['allowInsecure'],
    ).toBe(true);
    expect(loose.warnings).toEqual([expect.stringContaining('certificate verification off')]);
  });
});

describe('malformed links', () => {
  it.each([
    ['', 'not a share link: expected vmess://, vless://, trojan://, ss:// or socks://'],
    ['   ', 'not a share link: expected vmess://, vless://, trojan://, ss:// or socks://'],
    ['de.example.com:443', 'not a share link: expected vmess://, vless://, trojan://, ss:// or socks://'],
    ['http://example.com', 'unsupported scheme: http'],
    ['vmess://', 'empty vmess link'],
    ['vmess://!!!not-base64', 'vmess link is not Base64'],
    [`vmess://${b64('[1,2]')}`, 'vmess link is not a JSON object after Base64 decoding'],
    [`vmess://${b64('{"add":')}`, 'vmess link is not valid JSON after Base64 decoding'],
    [`vmess://${b64('hello there')}`, 'vmess link is neither JSON nor cipher:id@host:port'],
    [vmess({ add: 'a.example', id }), 'missing port'],
    [vmess({ add: 'a.example', port: 0, id }), 'invalid port: 0 (must be 1 to 65535)'],
    [vmess({ add: 'a.example', port: '65536', id }), 'invalid port: 65536 (must be 1 to 65535)'],
    [vmess({ add: 'a.example', port: '44x', id }), 'invalid port: 44x (must be 1 to 65535)'],
    [vmess({ add: 'a.example', port: 1.5, id }), 'invalid port: 1.5 (must be 1 to 65535)'],
    [vmess({ port: 443, id }), 'missing server address'],
    [vmess({ add: 'bad host', port: 443, id }), 'invalid server address: bad host'],
    [vmess({ add: 'a.example', port: 443 }), 'missing user id'],
    [vmess({ add: 'a.example', port: 443, id, aid: 'x' }), 'invalid alterId: x'],
    [vmess({ add: 'a.example', port: 443, id: { x: 1 } }), 'vmess field "id" must be text or a number'],
    [
      vmess({ add: 'a.example', port: 443, id, net: 'carrier-pigeon' }),
      'unsupported transport: carrier-pigeon',
    ],
    [vmess({ add: 'a.example', port: 443, id, tls: 'ssl3' }), 'unsupported security: ssl3'],
    [vmess({ add: 'a.example', port: 443, id, scy: 'rot13' }), 'unsupported vmess security: rot13'],
    [vmess({ add: 'a.example', port: 443, id, net: 'kcp', type: 'fax' }), 'unsupported kcp header: fax'],
    [vmess({ add: 'a.example', port: 443, id, net: 'quic', host: 'aes-128-gcm' }), 'missing quic key'],
    [vmess({ add: 'a.example', port: 443, id: 'not-a-uuid' }), 'invalid user id: not a UUID'],
    [`vless://${id}@host.example`, 'missing port'],
    [`vless://${id}@host.example:`, 'missing port'],
    [`vless://${id}@2001:db8::1:443`, 'IPv6 address must be in brackets: 2001:db8::1:443'],
    [`vless://${id}@[2001:db8::1]`, 'missing port'],
    [`vless://${id}@[2001:db8::1:443`, 'invalid server address: [2001:db8::1:443'],
    ['vless://@host.example:443', 'missing user id'],
    [`vless://${id}@host.example:443?path=%E0%A4%A`, 'malformed percent-encoding in parameter "path"'],
    [
      `vless://${id}@host.example:443?encryption=aes`,
      'unsupported vless encryption: aes on the desktop core (V2Ray 4.34)',
    ],
    [`vless://${id}@host.example:443?type=tcp&headerType=srtp`, 'unsupported tcp header: srtp'],
    ['trojan://@t.example:443', 'missing trojan password'],
    [
      'trojan://pw@t.example:443?flow=xtls-rprx-direct',
      'unsupported flow: xtls-rprx-direct on the desktop core (V2Ray 4.34)',
    ],
    ['ss://@s.example:8388', 'missing shadowsocks cipher and password'],
    [
      `ss://${b64url('aes-128-gcm')}@s.example:8388`,
      'shadowsocks credentials must be given as name:password',
    ],
    ['ss://%%%@s.example:8388', 'malformed percent-encoding in shadowsocks credentials'],
    [`ss://${b64url('aes-128-gcm:')}@s.example:8388`, 'missing shadowsocks password'],
    ['ss://none:@s.example:8388', 'missing shadowsocks password'],
    [`ss://${b64('aes-256-gcm:@s.example:8388')}`, 'missing shadowsocks password'],
    ['ss://bm90IGJhc2U2NA@s.example:8388', 'shadowsocks credentials must be given as name:password'],
    ['ss://***@s.example:8388', 'shadowsocks credentials is neither name:password nor Base64'],
    [
      `ss://${b64url('rc4-md5:pw')}@s.example:8388`,
      'unsupported shadowsocks cipher: rc4-md5 on the desktop core (V2Ray 4.34)',
    ],
    [
      `ss://${b64url('aes-256-cfb:pw')}@s.example:8388`,
      'unsupported shadowsocks cipher: aes-256-cfb on the desktop core (V2Ray 4.34)',
    ],
    [
      `ss://${b64url('aes-128-gcm:pw')}@s.example:8388/?plugin=obfs-local%3Bobfs%3Dhttp`,
      'unsupported shadowsocks plugin: obfs-local',
    ],
    [`socks://${b64('nopassword')}@127.0.0.1:1080`, 'socks credentials must be given as name:password'],
  ])('%p -> %p', (link, message) => {
    expect(errorOf(link)).toBe(message);
  });

  it.each([
    [123 as unknown as string],
    [null as unknown as string],
    [`vmess://${'A'.repeat(100_001)}`],
    [`vless://${'@'.repeat(50)}:1`],
    ['ss://' + b64('aes-128-gcm:pw@') + '#'],
    [vmess({ add: 'a.example', port: [443], id })],
  ])('refuses odd input %# with a ShareLinkError, never another error', (link) => {
    expect(() => parseShareLink(link)).toThrow(ShareLinkError);
  });
});

describe('cores and their features', () => {
  const reality = `vless://${id}@r.example:443?security=reality&sni=www.example.com&fp=firefox&pbk=PUBKEY&sid=ab12&spx=%2F&type=tcp`;
  const vision = `vless://${id}@r.example:443?security=tls&sni=r.example&flow=xtls-rprx-vision&fp=chrome`;
  const grpc = `vless://${id}@g.example:443?type=grpc&security=tls&serviceName=svc&mode=multi&authority=a.example`;
  const httpupgrade = `vless://${id}@g.example:443?type=httpupgrade&security=tls&path=%2Fu&host=u.example`;
  const xhttp = `vless://${id}@g.example:443?type=xhttp&security=tls&path=%2Fx&mode=packet-up`;
  const ss2022 = `ss://2022-blake3-aes-128-gcm:${encodeURIComponent('c2VjcmV0c2VjcmV0c2VjcmV0')}@s.example:8388`;
  const textId = vmess({ add: 'a.example', port: 443, id: 'my-user-name' });
  const xtls = `vless://${id}@x.example:443?security=xtls&flow=`;

  it.each([
    [
      reality,
      'unsupported security: reality on the desktop core (V2Ray 4.34) (it would ignore it and connect in plaintext)',
    ],
    [
      xtls,
      'unsupported security: xtls on the desktop core (V2Ray 4.34) (it would ignore it and connect in plaintext)',
    ],
    [vision, 'unsupported flow: xtls-rprx-vision on the desktop core (V2Ray 4.34)'],
    [grpc, 'unsupported transport: grpc on the desktop core (V2Ray 4.34)'],
    [httpupgrade, 'unsupported transport: httpupgrade on the desktop core (V2Ray 4.34)'],
    [xhttp, 'unsupported transport: xhttp on the desktop core (V2Ray 4.34)'],
    [ss2022, 'unsupported shadowsocks cipher: 2022-blake3-aes-128-gcm on the desktop core (V2Ray 4.34)'],
    [textId, 'invalid user id: not a UUID'],
    [
      `vless://${id}@h.example:80?type=http&path=%2Fh`,
      'transport h2 needs TLS on the desktop core (V2Ray 4.34), and the link has none',
    ],
  ])('the desktop core refuses %s', (link, message) => {
    expect(errorOf(link)).toBe(message);
  });

  it.each([
    [
      reality,
      {
        security: 'reality',
        realitySettings: {
          serverName: 'www.example.com',
          fingerprint: 'firefox',
          publicKey: 'PUBKEY',
          shortId: 'ab12',
          spiderX: '/',
        },
      },
    ],
    [vision, { security: 'tls', tlsSettings: { serverName: 'r.example', fingerprint: 'chrome' } }],
    [
      grpc,
      {
        network: 'grpc',
        grpcSettings: { serviceName: 'svc', multiMode: true, authority: 'a.example' },
        tlsSettings: { serverName: 'a.example' },
      },
    ],
    [httpupgrade, { network: 'httpupgrade', httpupgradeSettings: { path: '/u', host: 'u.example' } }],
    [xhttp, { network: 'xhttp', xhttpSettings: { path: '/x', mode: 'packet-up' } }],
  ])('the Android core accepts %s', (link, stream) => {
    expect(proxyOf(link, { target: 'android' })['streamSettings']).toMatchObject(stream);
  });

  it('the Android core carries the vision flow and REALITY defaults to a chrome fingerprint', () => {
    expect(proxyOf(vision, { target: 'android' })['settings']['vnext'][0]['users'][0]['flow']).toBe(
      'xtls-rprx-vision',
    );
    const noFp = reality.replace('&fp=firefox', '');
    expect(proxyOf(noFp, { target: 'android' })['streamSettings']['realitySettings']['fingerprint']).toBe(
      'chrome',
    );
  });

  it('the Android core accepts 2022 ciphers and text ids', () => {
    expect(proxyOf(ss2022, { target: 'android' })['settings']['servers'][0]).toMatchObject({
      method: '2022-blake3-aes-128-gcm',
      password: 'c2VjcmV0c2VjcmV0c2VjcmV0',
    });
    expect(proxyOf(textId, { target: 'android' })['settings']['vnext'][0]['users'][0]['id']).toBe(
      'my-user-name',
    );
  });

  it.each([
    [
      vmess({ add: 'a.example', port: 443, id, net: 'h2', tls: 'tls' }),
      'unsupported transport: h2 on the Android core (Xray)',
    ],
    [
      vmess({ add: 'a.example', port: 443, id, net: 'quic' }),
      'unsupported transport: quic on the Android core (Xray)',
    ],
    [xtls, 'unsupported security: xtls on the Android core (Xray)'],
    [reality.replace('&pbk=PUBKEY', ''), 'missing REALITY public key (pbk)'],
    [`vless://${id}@r.example:443?flow=xtls-rprx-vision`, 'flow xtls-rprx-vision needs tls or reality'],
    [
      `vless://${id}@r.example:443?security=tls&flow=xtls-rprx-direct`,
      'unsupported flow: xtls-rprx-direct on the Android core (Xray)',
    ],
    [
      `ss://${b64url('aes-256-cfb:pw')}@s.example:8388`,
      'unsupported shadowsocks cipher: aes-256-cfb on the Android core (Xray)',
    ],
  ])('the Android core refuses %s', (link, message) => {
    expect(errorOf(link, { target: 'android' })).toBe(message);
  });

  it('a fingerprint the desktop core cannot imitate is accepted with a warning, and left out of its configuration', () => {
    const link = `vless://${id}@v.example:443?security=tls&fp=safari`;
    const parsed = parseShareLink(link);
    expect(parsed.warnings).toEqual([
      'TLS fingerprint "safari" is not imitated by the desktop core (V2Ray 4.34): the handshake looks like its own TLS client, ' +
        'the connection is still protected by TLS',
    ]);
    expect(parsed.config).not.toContain('fingerprint');
    expect(parseShareLink(link, { target: 'android' }).warnings).toEqual([]);
    expect(errorOf(`vless://${id}@v.example:443?security=tls&fp=netscape`)).toBe(
      'unsupported TLS fingerprint: netscape',
    );
  });

  it('the Android configuration writes the WebSocket host on its own and leaves out alterId', () => {
    const proxy = proxyOf(
      vmess({ add: 'a.example', port: 443, id, aid: 64, net: 'ws', host: 'w.example', path: '/p' }),
      { target: 'android' },
    );
    expect(proxy['streamSettings']['wsSettings']).toEqual({ path: '/p', host: 'w.example' });
    expect(proxy['settings']['vnext'][0]['users'][0]).not.toHaveProperty('alterId');
  });
});

const persianDigits = (n: number): string => [...String(n)].map((d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]).join('');

/** Node's standard Base64 of text that is made (by a counter in it) to hold both "/" and "+". */
function standardBase64WithSlashAndPlus(make: (counter: number) => string): string {
  for (let n = 1; n < 2000; n++) {
    const encoded = b64(make(n));
    if (encoded.includes('/') && encoded.includes('+')) return encoded;
  }
  throw new Error('no counter gives "/" and "+"');
}

describe('Base64 bodies in either alphabet, padded or not, broken over lines', () => {
  const vmessJson = standardBase64WithSlashAndPlus((n) =>
    JSON.stringify({
      v: '2',
      ps: `سرور ${persianDigits(n)} آلمان 🇩🇪`,
      add: 'de.example.com',
      port: 443,
      id,
      aid: 0,
      net: 'ws',
      host: 'cdn.example.com',
      path: '/ws?ed=2048',
      tls: 'tls',
    }),
  );
  // ASCII host names never give "/" or "+": this form only needs the other variants.
  const vmessLegacy = b64(`aes-128-gcm:${id}@l.example:443`);
  const forms = (encoded: string): Array<[string, string]> => [
    ['standard, padded', encoded],
    ['standard, unpadded', encoded.replace(/=+$/, '')],
    ['URL-safe', encoded.replace(/\+/g, '-').replace(/\//g, '_')],
    ['percent-encoded', encodeURIComponent(encoded)],
    ['with line breaks', encoded.replace(/(.{20})/g, '$1\r\n')],
    ['with blanks', encoded.replace(/(.{16})/g, '$1 ')],
  ];

  it.each(forms(vmessJson))('vmess JSON, %s', (_form, body) => {
    expect(vmessJson).toMatch(/[/].*[+]|[+].*[/]/);
    const parsed = parseShareLink(`vmess://${body}`);
    expect(parsed).toMatchObject({ address: 'de.example.com', port: 443 });
    expect(parsed.remark).toMatch(/^سرور .+ آلمان 🇩🇪$/);
    expect((JSON.parse(parsed.config) as Json)['outbounds'][0]['streamSettings']['wsSettings']).toEqual({
      path: '/ws?ed=2048',
      headers: { Host: 'cdn.example.com' },
    });
  });

  it.each(forms(vmessLegacy))('vmess legacy, %s', (_form, body) => {
    expect(proxyOf(`vmess://${body}?obfs=websocket&path=%2Fw`)['settings']['vnext'][0]).toMatchObject({
      port: 443,
      users: [{ id, security: 'aes-128-gcm' }],
    });
  });

  it('still reads a Base64 vmess body followed by a bare "/"', () => {
    expect(parseShareLink(`vmess://${vmessJson}/`).address).toBe('de.example.com');
    expect(parseShareLink(`vmess://${b64(`auto:${id}@l.example:80`)}/?obfs=websocket`).port).toBe(80);
  });

  const password = 'k8/Lp+x?>~~??>>';
  const sip002 = b64(`aes-256-gcm:${password}`);
  const legacy = b64(`aes-256-gcm:${password}@203.0.113.9:8388`);

  it.each(forms(sip002))('ss SIP002 userinfo, %s', (_form, body) => {
    expect(sip002).toMatch(/[/].*[+]|[+].*[/]/);
    expect(proxyOf(`ss://${body}@203.0.113.9:8388/?plugin=#SS`)['settings']['servers'][0]).toMatchObject({
      address: '203.0.113.9',
      port: 8388,
      method: 'aes-256-gcm',
      password,
    });
  });

  it.each(forms(legacy))('ss legacy whole link, %s', (_form, body) => {
    expect(legacy).toMatch(/[/].*[+]|[+].*[/]/);
    const parsed = parseShareLink(`ss://${body}#old`);
    expect(parsed.remark).toBe('old');
    expect((JSON.parse(parsed.config) as Json)['outbounds'][0]['settings']['servers'][0]).toMatchObject({
      address: '203.0.113.9',
      port: 8388,
      method: 'aes-256-gcm',
      password,
    });
  });

  it('socks legacy whole link in standard Base64 with "/" and "+"', () => {
    const body = b64(`u:${password}@proxy.example:1080`);
    expect(body).toMatch(/[/].*[+]|[+].*[/]/);
    expect(proxyOf(`socks://${body}`)['settings']['servers'][0]).toEqual({
      address: 'proxy.example',
      port: 1080,
      users: [{ user: 'u', pass: password }],
    });
  });

  it.each([
    ['padding inside the text', `vmess://${b64('{"v":"2"}').slice(0, 4)}=${b64('{"v":"2"}').slice(4)}`],
    ['three padding signs', `vmess://${b64('{"v":"2","add":"a.example"}').replace(/=*$/, '===')}`],
    ['only padding', `vmess://${'='.repeat(5000)}`],
    ['padding then more', `vmess://${'='.repeat(5000)}A`],
  ])('refuses %s as not Base64', (_why, link) => {
    expect(errorOf(link)).toBe('vmess link is not Base64');
  });
});

describe('trojan without a port', () => {
  it.each([
    ['trojan://pw@t.example', 't.example'],
    ['trojan://pw@t.example:', 't.example'],
    ['trojan://pw@t.example/?type=ws&path=%2Ft#T', 't.example'],
    ['trojan://pw@t.example?sni=s.example', 't.example'],
    ['trojan://pw@[2001:db8::7]#v6', '2001:db8::7'],
  ])('%s uses port 443', (link, address) => {
    expect(proxyOf(link)['settings']['servers'][0]).toMatchObject({ address, port: 443, password: 'pw' });
  });

  it.each([`vless://${id}@v.example`, vmess({ add: 'a.example', id }), 'ss://aes-128-gcm:pw@s.example'])(
    '%s still needs one',
    (link) => {
      expect(errorOf(link)).toBe('missing port');
    },
  );
});

describe('hostile links', () => {
  it('refuses a link over 16 KiB before reading it, and says so', () => {
    const long = `vless://${id}@v.example:443?path=${'a'.repeat(16 * 1024)}`;
    expect(errorOf(long)).toBe(`share link is too long: ${long.length} bytes, at most 16384`);
    // Persian text counts as the UTF-8 bytes it is sent as.
    const persian = `vless://${id}@v.example:443#${'س'.repeat(8200)}`;
    expect(errorOf(persian)).toMatch(/^share link is too long: \d+ bytes, at most 16384$/);
    expect(parseShareLink(`vless://${id}@v.example:443#${'س'.repeat(8000)}`).port).toBe(443);
  });

  const controls: Array<[string, string]> = [
    ['CR LF', '%0D%0A'],
    ['NUL', '%00'],
    ['TAB', '%09'],
    ['ESC', '%1B'],
    ['DEL', '%7F'],
  ];
  const vlessWith = (query: string) => `vless://${id}@v.example:443?${query}`;
  const fields: Array<[string, (c: string) => string, string]> = [
    ['tcp http Host', (c) => vlessWith(`headerType=http&host=a${c}X:1`), 'host'],
    ['ws path', (c) => vlessWith(`type=ws&path=%2Fw${c}x`), 'path'],
    ['sni', (c) => vlessWith(`security=tls&sni=s${c}.example`), 'sni'],
    ['alpn', (c) => vlessWith(`security=tls&alpn=h2${c}x`), 'alpn'],
    ['kcp seed', (c) => vlessWith(`type=kcp&seed=s${c}x`), 'seed'],
    ['quic key', (c) => vlessWith(`type=quic&quicSecurity=aes-128-gcm&key=k${c}x`), 'key'],
    ['vless user id', (c) => `vless://${id}${c}x@v.example:443`, 'user id'],
    ['trojan password', (c) => `trojan://p${c}w@t.example:443`, 'password'],
    ['socks user', (c) => `socks://u${c}x:p@s.example:1080`, 'user'],
    ['socks password', (c) => `socks://u:p${c}x@s.example:1080`, 'password'],
    ['ss password', (c) => `ss://aes-128-gcm:p${c}x@s.example:8388`, 'password'],
  ];

  it.each(fields)('refuses control characters in the %s, naming the field', (_what, make, field) => {
    for (const [, c] of controls) expect(errorOf(make(c))).toBe(`${field} contains a control character`);
  });

  it.each([
    ['host', { net: 'tcp', type: 'http', host: 'a.example\r\nX-Injected: 1' }],
    ['path', { net: 'ws', path: '/w\u0000' }],
    ['sni', { tls: 'tls', sni: 's.example\u007f' }],
    ['user id', { id: `${id}\u0000` }],
  ])('refuses control characters inside vmess JSON: %s', (field, fields) => {
    expect(errorOf(vmess({ add: 'a.example', port: 443, id, ...fields }))).toBe(
      `${field} contains a control character`,
    );
  });

  it('refuses gRPC service names and authorities with control characters on the Android core', () => {
    const grpc = (q: string) => vlessWith(`type=grpc&security=tls&${q}`);
    expect(errorOf(grpc('serviceName=svc%0Ax'), { target: 'android' })).toBe(
      'serviceName contains a control character',
    );
    expect(errorOf(grpc('serviceName=svc&authority=a%0D.example'), { target: 'android' })).toBe(
      'authority contains a control character',
    );
  });

  it.each([
    '0.0.0.0',
    '0',
    '00',
    '0.0',
    '0.0.0',
    '0x0',
    '000.000.000.000',
    '0.0.0.0.',
    '[::]',
    '[::0]',
    '[0:0:0:0:0:0:0:0]',
    '[0000::0000]',
    '[::ffff:0.0.0.0]',
    '[::ffff:0:0]',
    '[::0.0.0.0]',
  ])('refuses the unspecified address %s as the server', (address) => {
    expect(errorOf(`vless://${id}@${address}:443`)).toBe(
      `invalid server address: ${address} is the unspecified address`,
    );
  });

  it.each(['0.0.0.1', '127.0.0.1', '0.example', '0x1', '[::1]', '[::ffff:1.2.3.4]'])(
    'still accepts the address %s',
    (address) => {
      expect(parseShareLink(`vless://${id}@${address}:443`).port).toBe(443);
    },
  );

  it('refuses the unspecified address in vmess JSON and in legacy Base64 links', () => {
    expect(errorOf(vmess({ add: '0.0.0.0', port: 443, id }))).toBe(
      'invalid server address: 0.0.0.0 is the unspecified address',
    );
    expect(errorOf(`ss://${b64('aes-128-gcm:pw@[::]:8388')}`)).toBe(
      'invalid server address: [::] is the unspecified address',
    );
  });
});

describe('error messages', () => {
  const secret = 'Zq7SecretValue';
  it.each([
    ['a text vmess user id', vmess({ add: 'a.example', port: 443, id: `user-${secret}` })],
    [
      'a vmess user id with a control character',
      vmess({ add: 'a.example', port: 443, id: `${secret}\n` + id }),
    ],
    ['a vless link without "@"', `vless://${secret}+id:443`],
    ['a trojan link without "@"', `trojan://${secret}+pw:443`],
    ['a socks legacy link that is not Base64', `socks://${b64(`u:${secret}@h.example:1080`).slice(0, -3)}*`],
    ['a broken socks legacy link', `socks://${b64(`u:${secret}`)}`],
    ['an ss legacy link that is not Base64', `ss://${b64(`aes-128-gcm:${secret}@h.example:8388`)}!`],
    ['a trojan password with a control character', `trojan://${secret}%0D@t.example:443`],
    ['an ss password with a control character', `ss://${b64(`aes-128-gcm:${secret}\u0000`)}@s.example:8388`],
  ])('never quote a credential: %s', (_what, link) => {
    const message = errorOf(link);
    expect(message).not.toContain(secret);
    expect(message).not.toContain(b64(secret).slice(0, 8));
  });

  it.each([
    ['transport', vmess({ add: 'a.example', port: 443, id, net: 'x'.repeat(10_000) })],
    ['security', `vless://${id}@v.example:443?security=${'y'.repeat(10_000)}`],
    ['port', `vless://${id}@v.example:${'9'.repeat(10_000)}`],
    ['address', `vless://${id}@${'h'.repeat(10_000)}.example:443`],
    ['parameter name', `vless://${id}@v.example:443?${'k'.repeat(10_000)}%ZZ=1`],
    ['scheme', `${'s'.repeat(10_000)}://x`],
    ['vmess cipher', vmess({ add: 'a.example', port: 443, id, scy: 'c'.repeat(10_000) })],
    ['shadowsocks cipher', `ss://${'m'.repeat(10_000)}:pw@s.example:8388`],
  ])('quote only a short excerpt of an odd %s', (_what, link) => {
    const message = errorOf(link);
    expect(message.length).toBeLessThan(160);
    expect(message).toContain('…');
  });

  it('shows control characters in an excerpt as escapes, never raw', () => {
    const message = errorOf(`vless://${id}@v.example:443?type=w%0D%0As`);
    expect(message).toBe('unsupported transport: w\\r\\ns');
  });
});
