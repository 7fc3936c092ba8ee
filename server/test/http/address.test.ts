/*
 * Checks which base address party links carry and what the server prints when it starts. The
 * address and banner suites call the functions directly with a fixed interface table, so their
 * results do not depend on the network of the machine that runs them. The PUBLIC_URL suite hands
 * plain objects to the config loader in place of the process environment. The last suite starts
 * two real servers and asks them over HTTP, which ties the setting to the answer a client
 * receives.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { NetworkInterfaceInfo } from 'node:os';
import { request } from 'node:http';
import { API_PATHS, type ServerAddressAnswer } from '@zindle/protocol';
import { joinBase, startBanner } from '../../src/http/address';
import { loadConfig } from '../../src/config';
import { startTestServer, type TestServer } from '../support/helpers';

/** A machine with loopback and one Wi-Fi address, as `os.networkInterfaces()` tells it. */
const WIFI = {
  lo: [{ family: 'IPv4', address: '127.0.0.1', internal: true }],
  wlan0: [
    { family: 'IPv6', address: 'fe80::1', internal: false },
    { family: 'IPv4', address: '192.168.1.23', internal: false },
  ],
} as unknown as NodeJS.Dict<NetworkInterfaceInfo[]>;

describe('the address party links point to', () => {
  // Each row holds the test name, the settings, the Host header of the request and the expected
  // base. An expected null means there is nothing better to offer than the address the caller
  // already used.
  const cases: [string, { publicUrl: string | null; host: string }, string, string | null][] = [
    [
      'a host on localhost gets the Wi-Fi address',
      { publicUrl: null, host: '0.0.0.0' },
      'localhost:8080',
      'http://192.168.1.23:8080',
    ],
    [
      'a host on 127.0.0.1 as well',
      { publicUrl: null, host: '::' },
      '127.0.0.1:8080',
      'http://192.168.1.23:8080',
    ],
    [
      'a host on [::1] as well',
      { publicUrl: null, host: '0.0.0.0' },
      '[::1]:8080',
      'http://192.168.1.23:8080',
    ],
    [
      'a host on the Wi-Fi address keeps its own',
      { publicUrl: null, host: '0.0.0.0' },
      '192.168.1.23:8080',
      null,
    ],
    [
      'a server on loopback only has nothing better',
      { publicUrl: null, host: '127.0.0.1' },
      'localhost:8080',
      null,
    ],
    [
      'a server on one address gives that one',
      { publicUrl: null, host: '10.0.0.5' },
      'localhost:8080',
      'http://10.0.0.5:8080',
    ],
    [
      'PUBLIC_URL wins, without its trailing slash',
      { publicUrl: 'https://play.example.org/zindle/', host: '0.0.0.0' },
      '192.168.1.23:8080',
      'https://play.example.org/zindle',
    ],
  ];
  for (const [name, settings, hostHeader, expected] of cases) {
    // One test per row, so a failing row is reported by its name and the others still run.
    it(name, () => assert.equal(joinBase(settings, hostHeader, 8080, WIFI), expected));
  }
});

describe('the start banner', () => {
  it('lists this machine and its Wi-Fi address when it listens everywhere', () => {
    assert.deepEqual(startBanner({ publicUrl: null, host: '0.0.0.0' }, 8080, WIFI), [
      'Zindle is running. Open it on this machine or on a phone on the same Wi-Fi:',
      '  http://localhost:8080',
      '  http://192.168.1.23:8080',
    ]);
  });

  it('on loopback only, names no Wi-Fi address and says how to open it up', () => {
    const lines = startBanner({ publicUrl: null, host: '127.0.0.1' }, 8080, WIFI);
    // Joining the lines makes the check cover the whole banner, not just its first line.
    assert.equal(lines.join('\n').includes('192.168.1.23'), false);
    assert.match(lines[0]!, /http:\/\/127\.0\.0\.1:8080 \(this machine only\)/);
    assert.match(lines.join('\n'), /HOST=0\.0\.0\.0/);
  });

  it('says where links point when PUBLIC_URL is set', () => {
    const lines = startBanner({ publicUrl: 'https://play.example.org', host: '0.0.0.0' }, 80, WIFI);
    assert.equal(lines.at(-1), 'Party links and codes point to https://play.example.org');
  });
});

describe('PUBLIC_URL', () => {
  it('is read as an http(s) address and refused otherwise', () => {
    assert.equal(
      loadConfig({ PUBLIC_URL: 'https://play.example.org' }).publicUrl,
      'https://play.example.org',
    );
    // An empty object stands for an environment without the variable; null is the same value the
    // tables above pass as publicUrl.
    assert.equal(loadConfig({}).publicUrl, null);
    // This text parses as a URL and so gets as far as the check of its scheme, while the one below
    // already fails to parse. That is why two different messages are expected.
    assert.throws(() => loadConfig({ PUBLIC_URL: 'ftp://x' }), /PUBLIC_URL must start with http:/);
    assert.throws(() => loadConfig({ PUBLIC_URL: 'not a url' }), /PUBLIC_URL must be a URL/);
  });
});

/** GET with a Host header of our choosing, to the test server on loopback. */
function address(t: TestServer, host: string): Promise<ServerAddressAnswer> {
  return new Promise((resolve, reject) => {
    // The Host header given here replaces the one request() would derive from the URL, so the
    // caller can pose as a browser that opened another address.
    const req = request(`${t.url}${API_PATHS.serverAddress}`, { headers: { host } }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve(JSON.parse(body) as ServerAddressAnswer));
    });
    // A failed connection rejects the promise, so the awaiting test fails with that error and does
    // not wait for an answer that cannot come.
    req.on('error', reject);
    req.end();
  });
}

describe('GET /api/server/address', () => {
  let plain: TestServer;
  let pub: TestServer;
  before(async () => {
    plain = await startTestServer();
    // The trailing slash is deliberate: the answers expected below have none, so the trimming is
    // tested from the setting through to the response.
    pub = await startTestServer({ publicUrl: 'https://play.example.org/' });
  });
  after(async () => {
    await plain.close();
    await pub.close();
  });

  it('answers null from a server on loopback only, and PUBLIC_URL when set', async () => {
    assert.deepEqual(await address(plain, 'localhost'), { joinBase: null });
    assert.deepEqual(await address(pub, 'localhost'), { joinBase: 'https://play.example.org' });
    assert.deepEqual(await address(pub, '192.168.1.23:8080'), {
      joinBase: 'https://play.example.org',
    });
  });
});
