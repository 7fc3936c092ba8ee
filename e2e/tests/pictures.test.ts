/*
 * Checks how often players' pictures are downloaded while a lobby changes. Three guests join over
 * the hub with generated pictures and one leaves again, each time changing the host's list of
 * players. The host page's own resource timings then tell how many lists were loaded and how often
 * each picture came over the network. Those timings belong to the current page, so the page must
 * not be reloaded before they are read.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { crc32, deflateSync } from 'node:zlib';
import { joinWithHub, type HubGuest } from '../harness/api';
import { assertHealthy, newPhone, screenshot } from '../harness/browser';
import { createProfile, hostParty, waitForPlayers } from '../harness/flows';
import { useServerAndBrowser } from '../harness/suite';

/** A small square PNG of one colour, as the picker would send it. */
function picture(rgb: [number, number, number], side = 64): string {
  // A PNG chunk is the length of its data, a four-letter type, the data and a checksum. The length
  // counts the data alone, while the checksum covers type and data. For the 13-byte header, body
  // is 17 bytes and out 25, with the checksum at offset 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte, 0 for unfiltered, followed by three bytes per pixel: 193
  // bytes at the default side of 64.
  const row = Buffer.concat([
    Buffer.from([0]),
    ...Array.from({ length: side }, () => Buffer.from(rgb)),
  ]);
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: side }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return `data:image/jpg;base64,${png.toString('base64')}`;
}

describe("players' pictures", () => {
  const env = useServerAndBrowser();

  it('cross the wire once per phone, however often the lobby asks who is there', async () => {
    const host = await newPhone(env.browser, 'pictures-host');
    await createProfile(host, env.server.url, 'Host');
    const pin = await hostParty(host, 'party');
    const colours: [number, number, number][] = [
      [220, 40, 40],
      [40, 180, 60],
      [40, 80, 220],
    ];
    const guests: HubGuest[] = [];
    for (const [i, rgb] of colours.entries()) {
      guests.push(await joinWithHub(env.server.url, `G${i}`, pin, picture(rgb)));
      // The host counts as a player, so guest 0 makes two. Waiting after each join keeps the joins
      // apart, so that each leads to its own list.
      await waitForPlayers(host, i + 2);
    }
    // Every join made the lobby ask for the players again; one more leave, one more list.
    await guests[2]?.leave();
    await waitForPlayers(host, 3);
    // A broken image also reports itself complete, hence the check on its width. The timings are
    // read only after the drawn images have arrived.
    await host.page.waitForFunction(() =>
      Array.from(document.images).every((img) => img.complete && img.naturalWidth > 0),
    );
    await screenshot(host, 'pictures-lobby');

    const loads = await host.page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => e as PerformanceResourceTiming)
        .map((e) => ({
          url: new URL(e.name).pathname,
          bytes: e.encodedBodySize,
          sent: e.transferSize,
        })),
    );
    const lists = loads.filter((l) => l.url === '/api/game/participants');
    // Three joins and one leave give at least four lists.
    assert.ok(lists.length >= 4, `${lists.length} lists of players`);
    assert.ok(
      lists.every((l) => l.bytes < 2000),
      JSON.stringify(lists),
    );
    const fetched = new Map<string, number>();
    for (const l of loads) {
      // transferSize is 0 when the browser answers from its own cache, so only loads that used the
      // network are counted.
      if (l.url.startsWith('/api/picture/') && l.sent > 0) {
        fetched.set(l.url, (fetched.get(l.url) ?? 0) + 1);
      }
    }
    assert.equal(fetched.size, 3, 'each guest picture was drawn');
    assert.deepEqual([...fetched.values()], [1, 1, 1], 'and fetched once');
    // The third guest has left already.
    for (const g of guests.slice(0, 2)) await g.leave();
    assertHealthy(host);
  });
});
