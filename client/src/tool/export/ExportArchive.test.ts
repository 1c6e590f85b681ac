/*
 * Builds export archives from a seeded database and a fake device, then reads them back with tools
 * other than the ones that wrote them. Python's zipfile unpacks the archive, a CSV library parses
 * the table, and GPSBabel and Info-ZIP's unzip judge the tracks and the entry names, so python3,
 * gpsbabel and unzip must be on the machine's path. Each test starts with a new database, an
 * installed platform and its own temporary folder, which the helpers share for their files and
 * which is removed afterwards.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse as parseCsv } from 'csv-parse/sync';
import { XMLParser } from 'fast-xml-parser';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BirdingDb } from '../../db/BirdingDb';
import { DbManager } from '../../db/DbManager';
import { installPlatform } from '../../platform';
import type { FakePlatform } from '../../platform/fake';
import { openTestDb } from '../../testing/database';
import { makeChecklist, makeGame, makeImage, makeRecord, makeTrack } from '../../testing/factories';
import { readKml, writeKml, type Waypoint } from '../kml';
import { buildExport, CSV_NAME, exportName } from './ExportArchive';
import { BOM, CSV_HEADER } from './recordsCsv';
import { deviceSource, runExport } from './runExport';

let device: FakePlatform;
let db: BirdingDb;
let work: string;

beforeEach(async () => {
  ({ device, db } = await openTestDb());
  installPlatform(device);
  // The random suffix that mkdtempSync adds keeps test runs going on at the same time out of each
  // other's folder.
  work = mkdtempSync(join(tmpdir(), 'lanteo-export-'));
});
afterEach(() => {
  rmSync(work, { recursive: true, force: true });
});

/** Opens the archive with Python's zipfile, another ZIP reader than the one that wrote it. */
function unzip(bytes: Uint8Array): Map<string, Buffer> {
  // The archive stays under this name after the call, since the first test lists the same file
  // again with unzip.
  const zipPath = join(work, 'export.zip');
  // The folder is not emptied first, so a second call within one test would mix the entries of
  // both archives.
  const out = join(work, 'out');
  writeFileSync(zipPath, bytes);
  // A non-zero exit throws here, so an archive Python cannot open fails the test at once. The
  // paths go as arguments, without a shell to quote them for.
  execFileSync('python3', [
    '-c',
    'import sys, zipfile; zipfile.ZipFile(sys.argv[1]).extractall(sys.argv[2])',
    zipPath,
    out,
  ]);
  const files = new Map<string, Buffer>();
  // Names are joined with a forward slash whatever the system's separator is, to match the names
  // inside the archive. Folders are walked but not listed, so an empty one would not show.
  const walk = (dir: string, prefix: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const name = `${prefix}${entry.name}`;
      if (entry.isDirectory()) walk(join(dir, entry.name), `${name}/`);
      else files.set(name, readFileSync(join(dir, entry.name)));
    }
  };
  walk(out, '');
  return files;
}

function file(files: Map<string, Buffer>, name: string): Buffer {
  const found = files.get(name);
  if (!found) throw new Error(`not in the archive: ${name} (has ${[...files.keys()].join(', ')})`);
  return found;
}

/** The points of a GPX as GPSBabel reads them: it rewrites the file, and must say nothing. */
function gpsbabel(gpx: Buffer): { lat: number; lon: number; ele: number; time: number }[] {
  const input = join(work, 'in.gpx');
  writeFileSync(input, gpx);
  // spawnSync gives back stderr even when the exit status is zero, which is needed to notice a
  // mere warning.
  const run = spawnSync('gpsbabel', ['-t', '-i', 'gpx', '-f', input, '-o', 'gpx', '-F', '-'], {
    encoding: 'utf8',
  });
  // This is set when the program could not be started, for instance because it is not installed.
  // Checked first, it names that cause, where the status would just be null.
  expect(run.error).toBeUndefined();
  expect([run.status, run.stderr]).toEqual([0, '']);
  const result = run.stdout;
  const parsed: unknown = new XMLParser({
    ignoreAttributes: false,
    attributeNamePrefix: '',
    // The parser gives a lone element as an object, not as a list, so a track of one point would
    // break the map below.
    isArray: (name) => name === 'trkpt',
  }).parse(result);
  const points = JSON.parse(JSON.stringify(parsed)).gpx.trk.trkseg.trkpt as {
    lat: string;
    lon: string;
    ele: string;
    time: string;
  }[];
  return points.map((p) => ({
    lat: Number(p.lat),
    lon: Number(p.lon),
    ele: Number(p.ele),
    time: Date.parse(p.time),
  }));
}

/**
 * The quotes, the comma and the line break each force the CSV field to be quoted, and the quotes
 * inside it to be doubled.
 */
const NOTES = '第一只在"芦苇"边, 第二只\n飞走了，又回来';

/**
 * Fills the database and the device with one checklist that has two records, one that has none,
 * and a picture and a track whose files are absent. Returns the points of the readable track for
 * comparison.
 */
async function seed(): Promise<Waypoint[]> {
  await db.gameDao.insertList([makeGame({ id: 'g1', title: '东湖观鸟赛' })]);
  await db.checklistDao.insertOne(makeChecklist({ id: 'c1', game: 'g1', team: '翠鸟队', note: '晴, 微风' }));
  await db.checklistDao.insertOne(makeChecklist({ id: 'c2', address: '没有记录的清单' }));
  await db.recordDao.insertOne(
    makeRecord({ id: 'r1', checklist: 'c1', notes: NOTES, observeMethod: ['看到', '拍照'], amount: 3 }),
  );
  await db.recordDao.insertOne(
    makeRecord({ id: 'r2', checklist: 'c1', species: '白鹭', speciesNumber: '120', sync: 1 }),
  );
  // These bytes merely begin like a JPEG; the test compares them unchanged, so no real picture is
  // needed.
  await device.files.writeBytes('/g/p1.jpg', new Uint8Array([0xff, 0xd8, 1, 2, 3]));
  await db.imageDao.insertList([
    makeImage({ id: 'i1', record: 'r1', checklist: 'c1', imagePath: '/g/p1.jpg' }),
    makeImage({ id: 'i2', record: 'r1', checklist: 'c1', imagePath: '/g/gone.jpg' }),
  ]);
  // Chosen for what a conversion could lose: milliseconds, a height below zero and nine decimal
  // places.
  const points: Waypoint[] = [
    { lat: 30.5, lon: 114.3, ele: 20.5, time: Date.UTC(2024, 4, 1, 0, 30, 5, 123) },
    { lat: 30.512345678, lon: 114.300000012, ele: -3, time: Date.UTC(2024, 4, 1, 0, 31, 5) },
  ];
  await device.files.writeText('/docs/files/000123-20240501-001.kml', writeKml(points));
  await db.trackDao.insertOne(
    makeTrack({ id: 't1', trackName: '000123-20240501-001', file: '/docs/files/000123-20240501-001.kml' }),
  );
  await db.trackDao.insertOne(
    makeTrack({ id: 't2', trackName: '000123-20240501-002', file: '/docs/files/gone.kml' }),
  );
  return points;
}

describe('buildExport', () => {
  it('the CSV, read by another CSV parser, holds every record with its checklist as stored', async () => {
    await seed();
    // The time is built in the local zone, and the archive's name shows it as 20240501-1805 in
    // that same zone.
    const archive = await buildExport(deviceSource(), { pictures: true, now: new Date(2024, 4, 1, 18, 5) });
    const files = unzip(archive.bytes);
    const text = file(files, CSV_NAME).toString('utf8');
    expect(text.startsWith(BOM)).toBe(true);
    const rows = parseCsv(text, { bom: true, columns: true }) as { [column: string]: string }[];
    expect(Object.keys(rows[0] ?? {})).toEqual([...CSV_HEADER]);

    const stored = await DbManager.db.recordDao.getAll();
    const checklists = new Map((await DbManager.db.checklistDao.getAll()).map((c) => [c.id, c]));
    // A checklist without records has a row of its own with an empty record number, which must not
    // be compared with the stored records.
    const recordRows = rows.filter((r) => r['记录编号'] !== '');
    // Comparing sorted lists instead of sets also catches a record written twice.
    expect(recordRows.map((r) => r['记录编号']).toSorted()).toEqual(stored.map((r) => r.id).toSorted());
    for (const record of stored) {
      const row = recordRows.find((r) => r['记录编号'] === record.id);
      const checklist = checklists.get(record.checklist);
      expect(row).toMatchObject({
        中文名: record.species,
        物种编号: record.speciesNumber,
        数量: String(record.amount),
        观测方式: record.observeMethod.join('、'),
        记录备注: record.notes,
        观测时间: record.observeTime.toString(),
        记录经度: String(record.lon),
        清单编号: checklist?.id,
        开始时间: checklist?.startTime.toString(),
        详细地址: checklist?.address,
        清单备注: checklist?.note,
        队伍: '翠鸟队',
        比赛名称: '东湖观鸟赛',
      });
    }
    // Compared with the literal as well, because the loop above would not notice a note already
    // altered when it was stored.
    expect(recordRows.find((r) => r['记录编号'] === 'r1')?.['记录备注']).toBe(NOTES);
    // The picture is named by its image id. The second picture of r1 has no file, so the cell
    // names just the first and the other path is reported as missing.
    expect(recordRows.find((r) => r['记录编号'] === 'r1')?.['照片文件']).toBe('照片/i1.jpg');
    // The checklist without records is there once, its record columns empty.
    expect(rows.filter((r) => r['清单编号'] === 'c2').map((r) => [r['详细地址'], r['记录编号']])).toEqual([
      ['没有记录的清单', ''],
    ]);
    expect(file(files, '照片/i1.jpg')).toEqual(Buffer.from([0xff, 0xd8, 1, 2, 3]));
    expect(archive.missing.toSorted()).toEqual(['/docs/files/gone.kml', '/g/gone.jpg']);
    expect(archive.name).toBe('观鸟数据-20240501-1805.zip');
    // Info-ZIP's unzip reads the Chinese names too, as readable files.
    const listed = execFileSync('unzip', ['-Z1', join(work, 'export.zip')], { encoding: 'utf8' });
    expect(
      listed
        .split('\n')
        .filter((n) => n !== '')
        .toSorted(),
    ).toEqual([...files.keys()].toSorted());
  });

  it('GPSBabel reads the GPX without complaint, with the points and times of the KML', async () => {
    const points = await seed();
    const archive = await buildExport(deviceSource(), { pictures: false, now: new Date() });
    const files = unzip(archive.bytes);
    const kml = readKml(file(files, '轨迹/000123-20240501-001.kml').toString('utf8'));
    expect(kml).toEqual(points);
    const read = gpsbabel(file(files, '轨迹/000123-20240501-001.gpx'));
    expect(read).toHaveLength(kml.length);
    // The limits follow the data: rounding 30.512345678 to seven places would be off by more than
    // eight digits allow, and the time must match to the millisecond. A point without a
    // counterpart is compared with NaN, which fails.
    read.forEach((p, i) => {
      const k = kml[i];
      expect(p.lat).toBeCloseTo(k?.lat ?? Number.NaN, 8);
      expect(p.lon).toBeCloseTo(k?.lon ?? Number.NaN, 8);
      expect(p.ele).toBeCloseTo(k?.ele ?? Number.NaN, 3);
      expect(p.time).toBe(k?.time);
    });
    // Without pictures asked for, none is read.
    expect([...files.keys()].filter((n) => n.startsWith('照片/'))).toEqual([]);
  });

  it('reports its progress up to the whole, step by step', async () => {
    await seed();
    const seen: [number, number][] = [];
    await buildExport(deviceSource(), { pictures: true, now: new Date() }, (p) =>
      seen.push([p.done, p.total]),
    );
    // Two pictures, the CSV and two tracks after reading the tables.
    expect(seen).toEqual([1, 2, 3, 4, 5, 6].map((n) => [n, 6]));
  });

  it('keeps every file in its folder whatever a track is named, and two alike apart', async () => {
    // One KML without points serves all three tracks, since just the names of the entries matter
    // here.
    await device.files.writeText('/docs/files/a.kml', writeKml([]));
    for (const [id, trackName] of [
      ['t1', '../../上一层'],
      ['t2', 'a/b'],
      ['t3', 'a/b'],
    ]) {
      await db.trackDao.insertOne(makeTrack({ id, trackName, file: '/docs/files/a.kml' }));
    }
    // A record whose checklist is not on the phone keeps its checklist's id.
    await db.recordDao.insertOne(makeRecord({ id: 'stray', checklist: 'gone' }));
    const archive = await buildExport(deviceSource(), { pictures: false, now: new Date() });
    const files = unzip(archive.bytes);
    // Slashes become underscores, so no name can lead out of the folder. The second a/b gets the
    // suffix -2 on both its GPX and its KML, which keeps the pair together.
    expect([...files.keys()].filter((n) => n.startsWith('轨迹/')).toSorted()).toEqual(
      [
        '轨迹/.._.._上一层.gpx',
        '轨迹/.._.._上一层.kml',
        '轨迹/a_b.gpx',
        '轨迹/a_b.kml',
        '轨迹/a_b-2.gpx',
        '轨迹/a_b-2.kml',
      ].toSorted(),
    );
    const rows = parseCsv(file(files, CSV_NAME).toString('utf8'), { bom: true, columns: true }) as {
      [column: string]: string;
    }[];
    expect(rows.map((r) => [r['记录编号'], r['清单编号'], r['详细地址']])).toEqual([['stray', 'gone', '']]);
  });

  it('names the archive with the day and minute it was made', () => {
    // Months count from zero, so 11 is December; the hour and minute are padded to 0907.
    expect(exportName(new Date(2026, 11, 20, 9, 7))).toBe('观鸟数据-20261220-0907.zip');
  });
});

describe('runExport', () => {
  it('hands the archive to the platform as a ZIP', async () => {
    await seed();
    const outcome = await runExport({ pictures: false }, () => undefined);
    // Just the absent track counts as missing: without pictures, gone.jpg is not looked for.
    expect(outcome).toEqual({ result: 'shared', missing: 1 });
    const [shared] = device.share.shared;
    expect(shared?.type).toBe('application/zip');
    // runExport is given no time here, so the name is matched by its pattern.
    expect(shared?.name).toMatch(/^观鸟数据-\d{8}-\d{4}\.zip$/);
    expect(unzip(shared?.bytes ?? new Uint8Array()).has(CSV_NAME)).toBe(true);
  });
});
