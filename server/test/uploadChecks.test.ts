/*
 * Sends good and bad picture and track files to a running server and checks the reply, the
 * database rows and, for accepted pictures, the bytes and headers served back. The picture and
 * track groups share one server, and each case registers its own user, so a query by owner sees
 * just that case's rows. The track checker is also driven directly, chunk by chunk, which shows
 * when it decides and not merely what. The last group starts a server of its own, because it has
 * to close it and start another on the same data folder.
 */
import { readdir, rm, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.ts';
import { Canvas } from '../src/png/Canvas.ts';
import { KML_DEPTH_MAX, KmlChecker } from '../src/uploads/checkKml.ts';
import { newObjectId } from '../src/util/ids.ts';
import { imageForm, trackForm } from './forms.ts';
import { registerUser, startServer, type TestServer } from './helpers.ts';
import { gif, jpeg, jpegWithLargeMetadata } from './pictures.ts';

let server: TestServer;
// The `it.each` tables below are evaluated while tests are being collected, before this hook runs,
// so their entries can't use `server`.
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * A complete PNG. It serves whole as a picture to accept, and its first eight bytes, the PNG
 * signature, open one of the files to refuse.
 */
const png = new Canvas(3, 2, [200, 10, 10, 255]).toPng();
/**
 * The XML declaration is put in front here, so a body must not bring its own. `Buffer.from`
 * encodes the string as UTF-8, which agrees with the declared encoding.
 */
const kml = (body: string): Buffer => Buffer.from(`<?xml version="1.0" encoding="UTF-8"?>\n${body}`);

/** A track whose placemark sits inside `depth` folders: five levels more, with kml, Document, Placemark, Point, coordinates. */
const nested = (depth: number): Buffer =>
  kml(
    `<kml xmlns="http://www.opengis.net/kml/2.2"><Document>${'<Folder>'.repeat(depth)}` +
      `<Placemark><Point><coordinates>114.3,30.5</coordinates></Point></Placemark>${'</Folder>'.repeat(depth)}</Document></kml>`,
  );

/** A track of more placemarks side by side than elements may nest deep. */
const siblings = (placemark: string): Buffer =>
  kml(
    `<kml xmlns="http://www.opengis.net/kml/2.2"><Document>${placemark.repeat(KML_DEPTH_MAX + 8)}</Document></kml>`,
  );

describe('pictures are decoded, not recognised by their first bytes', () => {
  // The cut GIF lacks just its last byte, so refusing it takes a reader that follows the file to
  // its end. The SVG is a real picture format, but one that can carry script.
  it.each([
    [
      'a JPEG start followed by HTML',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('<html><script>alert(1)</script></html>')]),
    ],
    ['a GIF header followed by script', Buffer.from('GIF89a=1;alert(document.cookie)//')],
    ['a GIF cut before its trailer', gif.subarray(0, gif.length - 1)],
    ['a PNG signature followed by HTML', Buffer.concat([png.subarray(0, 8), Buffer.from('<html></html>')])],
    [
      'an SVG picture',
      Buffer.from(
        '<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"><script>alert(1)</script></svg>',
      ),
    ],
  ])('refuses %s as a record picture and as an avatar', async (_case, file) => {
    // The user is new and owns nothing, so the empty results further down show that neither of the
    // two requests stored anything.
    const { api, id: userId } = await registerUser(server);
    const image = await api.post(
      '/user/record/saveImage',
      imageForm(newObjectId(), newObjectId(), newObjectId(), { file, name: 'x.jpg' }),
    );
    // A value refused, which the app reports as a failed upload; the avatar route refuses by status.
    expect(image.status).toBe(200);
    expect(image.body).toMatchObject({ success: false });
    const avatar = await api.post('/user/avatar/set', { avatar: { file, name: 'x.gif' } });
    expect(avatar.status).toBe(415);
    expect(server.query('SELECT id FROM images WHERE owner_id = ?', userId)).toEqual([]);
    // The user's own row exists in any case, so the query has to ask for a filled `avatar_file`;
    // without that condition it would return a row even after a correct refusal.
    expect(
      server.query('SELECT avatar_file FROM users WHERE id = ? AND avatar_file IS NOT NULL', userId),
    ).toEqual([]);
  });

  // In the JPEG with large metadata the frame comes after 120 KiB of other segments, so a check
  // that looked just at the opening bytes would not reach it.
  it.each([
    ['a JPEG', jpeg, 'image/jpeg'],
    ['a JPEG with 120 KiB of metadata before its frame', jpegWithLargeMetadata, 'image/jpeg'],
    ['a GIF', gif, 'image/gif'],
    ['a PNG', png, 'image/png'],
  ])('accepts %s and serves it as a picture that may run nothing', async (_case, file, type) => {
    const { api, id } = await registerUser(server);
    // The name has no extension, so the content type expected below can't have been taken from it.
    const reply = await api.post('/user/avatar/set', { avatar: { file, name: 'a' } });
    expect(reply.body).toMatchObject({ success: true });
    const res = await fetch(`${server.base}/api/user/avatar/get?_id=${id}`);
    expect(res.headers.get('content-type')).toBe(type);
    // With this policy a reply opened as a page may load or run nothing, and `nosniff` in the next
    // check keeps a browser from treating the bytes as another type than the one stated.
    expect(res.headers.get('content-security-policy')).toBe("default-src 'none'");
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // The file comes back byte for byte, so it is stored as sent and not re-encoded.
    expect(Buffer.from(await res.arrayBuffer()).equals(file)).toBe(true);
  });
});

describe('track documents', () => {
  // Several of these are well-formed XML, and one root is even named `kml` but belongs to the
  // XHTML namespace: the namespace of the root decides together with its name. The 200 folders
  // reach 205 levels once the five other elements are added.
  it.each([
    [
      'XInclude',
      kml(
        '<kml xmlns="http://www.opengis.net/kml/2.2" xmlns:xi="http://www.w3.org/2001/XInclude"><xi:include href="file:///etc/passwd" parse="text"/></kml>',
      ),
    ],
    [
      'an XInclude attribute',
      kml(
        '<kml xmlns="http://www.opengis.net/kml/2.2" xmlns:xi="http://www.w3.org/2001/XInclude"><Document xi:base="x"/></kml>',
      ),
    ],
    [
      'an HTML root holding a kml element',
      kml('<html><body><kml>x</kml><script>alert(1)</script></body></html>'),
    ],
    ['a kml root outside the KML namespace', kml('<kml><Document/></kml>')],
    [
      'an XHTML root named kml',
      kml('<kml xmlns="http://www.w3.org/1999/xhtml"><script>alert(1)</script></kml>'),
    ],
    [
      'a document type without entities',
      kml('<!DOCTYPE kml SYSTEM "http://example.org/x.dtd"><kml xmlns="http://www.opengis.net/kml/2.2"/>'),
    ],
    ['XML that is not well-formed', kml('<kml xmlns="http://www.opengis.net/kml/2.2"><Document></kml>')],
    ['folders nested 200 deep', nested(200)],
    // 700 KB that a namespace-aware parser takes minutes over, holding every other request.
    ['folders nested 100,000 deep', nested(100_000)],
  ])('refuses %s', async (_case, file) => {
    const { api, id: userId } = await registerUser(server);
    const reply = await api.post('/user/track/save', trackForm(newObjectId(), { file, name: 'x.kml' }));
    expect(reply.status).toBe(200);
    // The message is matched in part, because the reason given may differ from case to case.
    expect(reply.body).toMatchObject({ success: false, message: expect.stringContaining('轨迹文件') });
    expect(server.query('SELECT id FROM tracks WHERE owner_id = ?', userId)).toEqual([]);
  });

  // The deepest accepted track has `KML_DEPTH_MAX - 5` folders, which with its five other elements
  // comes to exactly `KML_DEPTH_MAX`, so the limit itself is still allowed. The `<b>` inside CDATA
  // is text to an XML parser, not an element.
  it.each([
    [
      'KML 2.2 with a byte order mark',
      Buffer.concat([
        Buffer.from([0xef, 0xbb, 0xbf]),
        kml(
          '<kml xmlns="http://www.opengis.net/kml/2.2"><Document><name>轨迹</name><description><![CDATA[<b>ok</b>]]></description></Document></kml>',
        ),
      ]),
    ],
    ['the older Google namespace', kml('<kml xmlns="http://earth.google.com/kml/2.1"><Document/></kml>')],
    ['folders nested as deep as a real track may be', nested(KML_DEPTH_MAX - 5)],
    // Depth is how deep an element sits, not how many came before it: siblings, closed by
    // an end tag or closing themselves, never add up.
    [
      `${KML_DEPTH_MAX + 8} sibling placemarks`,
      siblings('<Placemark><Point><coordinates>114.3,30.5</coordinates></Point></Placemark>'),
    ],
    [`${KML_DEPTH_MAX + 8} sibling empty placemarks`, siblings('<Placemark/>')],
  ])('accepts %s', async (_case, file) => {
    const { api } = await registerUser(server);
    const reply = await api.post('/user/track/save', trackForm(newObjectId(), { file, name: 'x.kml' }));
    expect(reply.body).toMatchObject({ success: true });
  });
});

describe('the track check', () => {
  it('refuses a document at the chunk where it nests too deep, before the rest arrives', () => {
    const checker = new KmlChecker();
    // `KML_DEPTH_MAX + 1` folders inside `kml` and `Document` already put the innermost folder two
    // levels deeper still, at `KML_DEPTH_MAX + 3`.
    const head = nested(KML_DEPTH_MAX + 1).toString('utf8');
    // The cut falls before the first closing folder tag, so the chunk holds every opening tag and
    // an unfinished document.
    checker.write(Buffer.from(head.slice(0, head.indexOf('</Folder>'))));
    expect(checker.problem).toBe('轨迹文件层级过深');
    // `end` repeats the problem found during `write`; it does not complain instead that the
    // document is incomplete.
    expect(checker.end()).toEqual({ ok: false, reason: '轨迹文件层级过深' });
  });

  it('reads a document split anywhere, inside a character too', () => {
    const bytes = kml(
      '<kml xmlns="http://www.opengis.net/kml/2.2"><Document><name>东湖轨迹</name></Document></kml>',
    );
    // The cuts go up in sevens from 1, so neither part is empty. The name starts at byte 99 and
    // its characters take three bytes each, so the cut at 106 leaves one byte of the third
    // character in the first chunk and two in the second.
    for (let cut = 1; cut < bytes.length; cut += 7) {
      const checker = new KmlChecker();
      checker.write(bytes.subarray(0, cut));
      checker.write(bytes.subarray(cut));
      // The cut is part of the compared object so that a failure tells which split caused it.
      expect({ cut, check: checker.end() }).toEqual({ cut, check: { ok: true } });
    }
  });
});

describe('leftovers of a crash', () => {
  it('are cleared at start: partial files at once, stored files no row names after the grace period', async () => {
    const first = await startServer();
    const uploads = path.join(first.dataDir, 'data', 'uploads');
    const { api } = await registerUser(first);
    // This leaves one stored file that a row does name, the counterpart to the orphans written
    // below.
    await api.post('/user/avatar/set', { avatar: { file: png, name: 'a.png' } });
    // Just the app is closed. The data folder has to stay for the second server and is removed in
    // the `finally` block.
    await first.app.close();
    const [kept] = await readdir(path.join(uploads, 'avatars'));
    const hoursAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
    const oldOrphan = path.join(uploads, 'images', `${'a'.repeat(32)}.jpg`);
    const youngOrphan = path.join(uploads, 'images', `${'b'.repeat(32)}.jpg`);
    const partial = path.join(uploads, 'tmp', `${'c'.repeat(32)}.part`);
    for (const file of [oldOrphan, youngOrphan, partial]) await writeFile(file, jpeg);
    // Two hours lies beyond the grace period. The other orphan keeps its fresh modification time
    // and has to survive, as it might belong to an upload whose row is still to be written.
    await utimes(oldOrphan, hoursAgo, hoursAgo);
    // The avatar is made just as old as the removed orphan, so it is the row naming it that saves
    // it, not its age. Had no avatar been stored, `kept` would be undefined and the comparison
    // with `[kept]` below would fail.
    if (kept !== undefined) await utimes(path.join(uploads, 'avatars', kept), hoursAgo, hoursAgo);

    // The folders are read as soon as this resolves, so the clearing must be finished by then and
    // not merely started.
    const again = await buildServer({ dataDir: path.join(first.dataDir, 'data'), dev: false });
    try {
      // The partial file was written a moment ago and is gone all the same: no grace period
      // applies in this folder.
      expect(await readdir(path.join(uploads, 'tmp'))).toEqual([]);
      expect(await readdir(path.join(uploads, 'images'))).toEqual([path.basename(youngOrphan)]);
      expect(await readdir(path.join(uploads, 'avatars'))).toEqual([kept]);
      expect((await readdir(path.join(uploads, 'posters'))).length).toBe(1);
    } finally {
      await again.close();
      await rm(first.dataDir, { recursive: true, force: true });
    }
  });
});
