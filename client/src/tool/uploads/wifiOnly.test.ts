/*
 * Covers the rule that holds automatic uploads back on mobile data, first as the plain decision
 * and then through the track and picture uploads that obey it. The fake device supplies the link
 * type and records the requests, so a held upload shows as an empty request list. The last group
 * checks how a browser's connection report is turned into the link types that the decision reads.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DbManager } from '../../db/DbManager';
import { Shared } from '../../holders/Shared';
import { WIFI_SYNC_IMAGE_KEY, WIFI_SYNC_TRACK_KEY } from '../../holders/Settings';
import type { FakePlatform } from '../../platform/fake';
import type { ConnectionType } from '../../platform/network/types';
import { typeFromBrowser } from '../../platform/network/web';
import { openTestDb } from '../../testing/database';
import { makeImage, makeTrack } from '../../testing/factories';
import { logInAs } from '../../testing/profile';
import { DataUpload } from './DataUpload';
import { uploadImagesUnlessOnMobileData } from '../pictures';
import { Messages } from '../Messages';
import { uploadTrackUnlessOnMobileData } from './uploadTrack';
import { IMAGES_WAIT_FOR_WIFI, waitsForWifi } from './wifiOnly';

let device: FakePlatform;
let told: string[];

beforeEach(async () => {
  device = (await openTestDb()).device;
  await Shared.init();
  // The uploader is shared by all the tests, so it is reset before each one.
  DataUpload.reset();
  logInAs({ session: 'abc' });
  told = [];
  Messages.install((text) => told.push(text));
});

describe('waitsForWifi', () => {
  it.each<[boolean | undefined, ConnectionType, boolean]>([
    // On until the user turns it off.
    [undefined, 'cellular', true],
    [true, 'cellular', true],
    [false, 'cellular', false],
    [true, 'wifi', false],
    // A link nobody can name, and none at all, hold nothing back.
    [true, 'unknown', false],
    [true, 'none', false],
  ])('setting %s on %s: %s', async (setting, type, waits) => {
    // With undefined nothing is written, which leaves the key unset and exercises the default of
    // `wifiOnly`.
    if (setting !== undefined) {
      await Shared.prefs.setBool(WIFI_SYNC_TRACK_KEY, setting);
      await Shared.prefs.setBool(WIFI_SYNC_IMAGE_KEY, setting);
    }
    device.network.type = type;
    // Both kinds are asked in each case, since each reads its own key.
    expect([await waitsForWifi('track'), await waitsForWifi('image')]).toEqual([waits, waits]);
  });

  it('asks the link only when the setting is on', async () => {
    await Shared.prefs.setBool(WIFI_SYNC_IMAGE_KEY, false);
    device.network.type = 'cellular';
    expect(await waitsForWifi('image')).toBe(false);
    // With the setting off, `waitsForWifi` returns before it reaches the platform, so the link is
    // never queried.
    expect(device.network.asked).toBe(0);
    // The settings are apart: tracks still wait.
    expect(await waitsForWifi('track')).toBe(true);
  });

  it('sends when the link cannot be read', async () => {
    // No setting is stored, so it counts as on and the link is asked; the rejection is caught and
    // reads as no reason to wait.
    device.network.connectionType = () => Promise.reject(new Error('no plugin'));
    expect(await waitsForWifi('track')).toBe(false);
  });
});

describe('automatic uploads on mobile data', () => {
  it('hold the tracks back and send them on Wi-Fi', async () => {
    const track = makeTrack({ id: 't1', trackName: 'n1', file: '/documents/files/n1.kml' });
    await DbManager.db.trackDao.insertOne(track);
    await device.files.writeText(track.file, '<kml/>');
    device.network.type = 'cellular';
    expect(await uploadTrackUnlessOnMobileData()).toBe(false);
    // Held back means that no request was made at all, not that one was made and failed.
    expect(device.http.requests).toEqual([]);
    device.network.type = 'wifi';
    expect(await uploadTrackUnlessOnMobileData()).toBe(true);
    // The held track was left unsent in its table, so the second call finds it without its being
    // stored again.
    expect(device.http.requests).toHaveLength(1);
    expect(told).toEqual(['轨迹n1上传成功']);
  });

  it('hold new pictures back, say so, and leave them for "上传数据"', async () => {
    const file = '/gallery/a.jpg';
    await device.files.writeBytes(file, new Uint8Array([0xff, 0xd8, 0xff]));
    // `sync: 0` makes the row an unsent one, which the later upload by hand must find in the
    // table.
    const row = makeImage({ id: 'p1', imagePath: file, sync: 0 });
    await DbManager.db.imageDao.insertList([row]);
    device.network.type = 'cellular';
    await uploadImagesUnlessOnMobileData([row]);
    expect(device.http.requests).toEqual([]);
    expect(told).toEqual([IMAGES_WAIT_FOR_WIFI]);
    // By hand everything goes, whatever the link.
    await DataUpload.init();
    // The fields are pairs, so a Map picks out the id; exactly one request, for the held picture,
    // must have gone out.
    expect(device.http.requests.map((r) => new Map(r.form?.fields).get('_id'))).toEqual(['p1']);
    expect((await DbManager.db.imageDao.getUnsynced()).map((r) => r.id)).toEqual([]);
  });
});

describe('browser connection types', () => {
  it.each<[string | undefined, boolean, ConnectionType]>([
    ['wifi', true, 'wifi'],
    ['ethernet', true, 'wifi'],
    ['cellular', true, 'cellular'],
    ['none', true, 'none'],
    // Chromium on a desktop tells no type.
    [undefined, true, 'unknown'],
    ['wifi', false, 'none'],
  ])('%s (online %s) reads as %s', (type, online, expected) => {
    // Being offline wins over the reported type: "wifi" with online false reads as "none".
    // Ethernet counts as "wifi", so a wired link never holds an upload back.
    expect(typeFromBrowser(type, online)).toBe(expected);
  });
});
