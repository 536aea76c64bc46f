/*
 * Checks that extractIpAndPort pulls address and port out of several share link kinds, and answers
 * with two empty texts when parsing throws.
 */
import { extractIpAndPort } from './extract-ip-and-port';

/**
 * Builds a vmess link as Base64 of JSON, so rows can give the port as number or text; both come
 * out as text.
 */
const vmess = (fields: object): string => `vmess://${Buffer.from(JSON.stringify(fields)).toString('base64')}`;
const id = 'b831381d-6324-4d53-ad4f-8cda48b30811';

describe('extractIpAndPort', () => {
  it.each([
    [vmess({ add: 'de1.example.net', port: 443, id, net: 'ws', tls: 'tls' }), 'de1.example.net', '443'],
    // The Android core cannot run quic, yet the address is still read.
    [vmess({ add: '10.1.2.3', port: '8443', id, net: 'quic' }), '10.1.2.3', '8443'],
    [
      `vless://${id}@[2001:db8::1]:8443?security=reality&pbk=k&flow=xtls-rprx-vision#x`,
      '2001:db8::1',
      '8443',
    ],
    ['trojan://secret@t.example:443?type=grpc&serviceName=s', 't.example', '443'],
    ['ss://YWVzLTEyOC1nY206cGFzcw@198.51.100.7:8388#s', '198.51.100.7', '8388'],
    ['socks://127.0.0.1:1080', '127.0.0.1', '1080'],
  ])('reads %s', (link, ip, port) => {
    expect(extractIpAndPort(link)).toEqual({ ip, port });
  });

  // A missing port or port 0 also empties the address, so callers never get half a result.
  it.each(['', 'not a link', 'vmess://!!!', `vless://${id}@host.example`, 'ss://YWVzLTEyOC1nY206cGFzcw@h:0'])(
    'gives empty texts for %p',
    (link) => {
      expect(extractIpAndPort(link)).toEqual({ ip: '', port: '' });
    },
  );
});
