/*
 * Builds export archives from a seeded test database and fake device, then reads them back with
 * programs independent of the app: Python's zipfile and openpyxl, a CSV parser, GPSBabel, GDAL and
 * Info-ZIP. Each test starts with a new database, the fake device installed as the platform and an
 * empty work folder. The helpers write an archive member into that folder, run a reader on it and
 * turn its output into plain values, which the tests compare with what was seeded or stored. The
 * external programs must be installed, or the tests that use them fail.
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
import { DateTime } from '../../models/DateTime';
import { installPlatform } from '../../platform';
import type { FakePlatform } from '../../platform/fake';
import { openTestDb } from '../../testing/database';
import { makeChecklist, makeGame, makeImage, makeRecord, makeTrack } from '../../testing/factories';
import { logInAs } from '../../testing/profile';
import { writeKml, type Waypoint } from '../tracks';
import { buildExport, CSV_NAME, exportName } from './ExportArchive';
import { BOM, CSV_HEADER } from './recordsCsv';
import { XLSX_NAME } from './recordsXlsx';
import { deviceSource, runExport } from './runExport';

let device: FakePlatform;
let db: BirdingDb;
let work: string;

beforeEach(async () => {
  ({ device, db } = await openTestDb());
  installPlatform(device);
  // The helpers use fixed names such as export.zip and in.kml, so a folder per test keeps one
  // test's files out of another's.
  work = mkdtempSync(join(tmpdir(), 'lanteo-export-'));
});
afterEach(() => {
  rmSync(work, { recursive: true, force: true });
});

/** Opens the archive with Python's zipfile, another ZIP reader than the one that wrote it. */
function unzip(bytes: Uint8Array): Map<string, Buffer> {
  // The written archive stays in the work folder, where the first test lists it again with
  // Info-ZIP. The extraction folder is not emptied between calls, so a second archive unpacked in
  // the same test would mix with the first. A non-zero exit from Python throws and fails the test.
  const zipPath = join(work, 'export.zip');
  const out = join(work, 'out');
  writeFileSync(zipPath, bytes);
  execFileSync('python3', [
    '-c',
    'import sys, zipfile; zipfile.ZipFile(sys.argv[1]).extractall(sys.argv[2])',
    zipPath,
    out,
  ]);
  const files = new Map<string, Buffer>();
  // Names are joined with "/" as inside a ZIP, whatever separator the system uses. Only files are
  // recorded, so an empty folder leaves no entry.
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
  // An empty file is still a Buffer and passes; only an absent name throws, and the message lists
  // what the archive does hold.
  const found = files.get(name);
  if (!found) throw new Error(`not in the archive: ${name} (has ${[...files.keys()].join(', ')})`);
  return found;
}

/** The points of a GPX as GPSBabel reads them: it rewrites the file, and must say nothing. */
function gpsbabel(gpx: Buffer): { lat: number; lon: number; ele: number; time: number }[] {
  const input = join(work, 'in.gpx');
  writeFileSync(input, gpx);
  // The -t option asks for tracks, and "-F -" sends the result to standard output. spawnSync is
  // used because it returns stderr even when the program succeeds, which the check for silence
  // needs.
  const run = spawnSync('gpsbabel', ['-t', '-i', 'gpx', '-f', input, '-o', 'gpx', '-F', '-'], {
    encoding: 'utf8',
  });
  // This is set when the program could not be started at all, so a missing reader shows up as that
  // and not as an odd exit status.
  expect(run.error).toBeUndefined();
  // Status and stderr are compared as a pair, so a failure prints what the program complained
  // about.
  expect([run.status, run.stderr]).toEqual([0, '']);
  const result = run.stdout;
  const parsed: unknown = new XMLParser({
    ignoreAttributes: false,
    attributeNamePrefix: '',
    // The parser gives a lone element as an object and only repeated ones as an array; this keeps
    // a track of one point an array too.
    isArray: (name) => name === 'trkpt',
  }).parse(result);
  // The round trip through JSON turns the unknown value into one whose members can be reached. It
  // expects a single track with a single segment.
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

/** The points of the export's KML as GDAL reads them (its LIBKML driver), in document order. */
function ogrinfo(kml: Buffer): { lon: number; lat: number; ele: number; time: number }[] {
  const input = join(work, 'in.kml');
  writeFileSync(input, kml);
  const run = spawnSync('ogrinfo', ['-ro', '-al', '-q', input], { encoding: 'utf8' });
  expect(run.error).toBeUndefined();
  expect([run.status, run.stderr]).toEqual([0, '']);
  // The output is cut at each feature's heading, and slice(1) drops whatever precedes the first
  // one.
  return run.stdout
    .split(/^OGRFeature\(.*\):\d+$/m)
    .slice(1)
    .map((feature) => {
      // The pattern accepts only a stamp at UTC (+00), which is why a Z can be appended when the
      // time is parsed below.
      const stamp = /^\s+timestamp \(DateTime\) = (\d{4})\/(\d\d)\/(\d\d) (\d\d:\d\d:[\d.]+)\+00$/m.exec(
        feature,
      );
      // KML and GDAL put longitude before latitude. A feature that does not match stays in the
      // list with NaN values, so a lost point or time fails the comparison instead of vanishing.
      const point = /^\s+POINT Z \((\S+) (\S+) (\S+)\)$/m.exec(feature);
      const [, y, mo, d, clock] = stamp ?? [];
      const [, lon, lat, ele] = point ?? [];
      return {
        lon: Number(lon),
        lat: Number(lat),
        ele: Number(ele),
        time: stamp ? Date.parse(`${y}-${mo}-${d}T${clock}Z`) : Number.NaN,
      };
    });
}

/** The waypoints GPSBabel reads from the export's KML, with their times. */
function gpsbabelKml(kml: Buffer): { lat: number; lon: number; ele: number; time: number }[] {
  const input = join(work, 'in.kml');
  writeFileSync(input, kml);
  // Without -t GPSBabel works on waypoints, so the result is read from wpt elements, not from
  // trkpt as for the GPX.
  const run = spawnSync('gpsbabel', ['-i', 'kml', '-f', input, '-o', 'gpx', '-F', '-'], { encoding: 'utf8' });
  expect(run.error).toBeUndefined();
  expect([run.status, run.stderr]).toEqual([0, '']);
  const parsed = new XMLParser({
    ignoreAttributes: false,
    attributeNamePrefix: '',
    isArray: (name) => name === 'wpt',
  }).parse(run.stdout) as { gpx: { wpt?: { lat: string; lon: string; ele: string; time?: string }[] } };
  // No waypoints at all becomes an empty list and a missing time becomes NaN, so either shows up
  // as a difference from the recorded points.
  return (parsed.gpx.wpt ?? []).map((p) => ({
    lat: Number(p.lat),
    lon: Number(p.lon),
    ele: Number(p.ele),
    time: p.time === undefined ? Number.NaN : Date.parse(p.time),
  }));
}

/** A point to the precision its readers print: eight decimals of a degree, millimetres, milliseconds. */
function printed(list: readonly { lat: number; lon: number; ele: number; time: number }[]) {
  // Fixed decimals make both sides comparable as text: a latitude of 30.512345678 becomes
  // "30.51234568" and an altitude of -3 becomes "-3.000".
  return list.map((p) => ({
    lat: p.lat.toFixed(8),
    lon: p.lon.toFixed(8),
    ele: p.ele.toFixed(3),
    time: p.time,
  }));
}

/**
 * The key carries the kind of value, so the text "42" and the number 42 never compare as equal;
 * null stands for an empty cell.
 */
type XlsxCell = { text: string } | { number: number } | { datetime: string } | { bool: boolean } | null;

/**
 * The workbook as openpyxl (Debian's, a reader nobody here wrote) reads it: each
 * cell with the kind of value it holds, date-times to the millisecond.
 */
function openpyxl(bytes: Buffer): { sheets: string[]; frozen: string | null; rows: XlsxCell[][] } {
  const input = join(work, 'in.xlsx');
  writeFileSync(input, bytes);
  // The order of the type tests matters: in Python a bool is also an int, so it has to be caught
  // before the numbers.
  const script = [
    'import datetime, json, sys, warnings, openpyxl',
    // openpyxl notes that the workbook names no cell style "Normal" and takes its
    // own; Excel and LibreOffice do the same without a word. Any other word fails.
    "warnings.filterwarnings('ignore', 'Workbook contains no default style')",
    'book = openpyxl.load_workbook(sys.argv[1])',
    'sheet = book.active',
    'def cell(c):',
    '    v = c.value',
    '    if v is None: return None',
    "    if isinstance(v, datetime.datetime): return {'datetime': v.isoformat(sep=' ', timespec='milliseconds')}",
    "    if isinstance(v, bool): return {'bool': v}",
    "    if isinstance(v, (int, float)): return {'number': v}",
    "    return {'text': v}",
    'rows = [[cell(c) for c in row] for row in sheet.iter_rows()]',
    "print(json.dumps({'sheets': book.sheetnames, 'frozen': sheet.freeze_panes, 'rows': rows}, ensure_ascii=False))",
  ].join('\n');
  // The full path picks the system's interpreter, the one Debian's openpyxl is installed for, even
  // if another python3 comes first on the PATH.
  const run = spawnSync('/usr/bin/python3', ['-c', script, input], { encoding: 'utf8' });
  expect(run.error).toBeUndefined();
  expect([run.status, run.stderr]).toEqual([0, '']);
  return JSON.parse(run.stdout) as { sheets: string[]; frozen: string | null; rows: XlsxCell[][] };
}

/**
 * The h23 cycle writes midnight as 00; a 24 there would not match the exported text.
 */
const BEIJING = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  fractionalSecondDigits: 3,
  hourCycle: 'h23',
});

/** A moment on a Beijing clock, by the platform's own time-zone data, as "2024-05-01 08:30:05.123[456]". */
function beijing(time: DateTime): string {
  // The parts are picked by type and joined by hand, so the locale's own order and punctuation do
  // not matter.
  const parts = new Map(BEIJING.formatToParts(time.toDate()).map((p) => [p.type, p.value]));
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.get(type) ?? '?';
  // Microseconds are appended only when there are some, padded to three digits: 7 after .123 gives
  // .123007.
  const micro = time.micro === 0 ? '' : String(time.micro).padStart(3, '0');
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}:${part('second')}.${part('fractionalSecond')}${micro}`;
}

/**
 * Quotes, a comma and a line break in one value force the CSV writer to quote and escape; a
 * mistake there would shift columns or split the row.
 */
const NOTES = '第一只在"芦苇"边, 第二只\n飞走了，又回来';
/** All digits, as an object id can be: a spreadsheet must not take it for a number. */
const DIGIT_ID = '650000000000000000000002';
/** 08:30:05.123 in Beijing, whatever the zone the tests run in. */
const UTC_START = DateTime.parse('2024-05-01T00:30:05.123Z');

/**
 * Fills the database with one checklist that has two records, another that has none, two pictures
 * and two tracks. One picture file and one track file are deliberately never written, so each
 * export also meets missing files. The points of the readable track are returned for comparison.
 */
async function seed(): Promise<Waypoint[]> {
  // The number 123 is expected in the export as 000123, while the id u1 should not appear as the
  // recorder's number.
  logInAs({ id: 'u1', number: 123 });
  await db.gameDao.insertList([makeGame({ id: 'g1', title: '东湖观鸟赛' })]);
  await db.checklistDao.insertOne(makeChecklist({ id: 'c1', game: 'g1', team: '翠鸟队', note: '晴, 微风' }));
  await db.checklistDao.insertOne(
    makeChecklist({ id: 'c2', address: '没有记录的清单', creator: 'someone-else', startTime: UTC_START }),
  );
  await db.recordDao.insertOne(
    makeRecord({
      id: 'r1',
      checklist: 'c1',
      notes: NOTES,
      observeMethod: ['看到', '拍照'],
      amount: 3,
      speciesNumber: '0042',
    }),
  );
  await db.recordDao.insertOne(
    makeRecord({ id: DIGIT_ID, checklist: 'c1', species: '白鹭', speciesNumber: '120', sync: 1 }),
  );
  // These five bytes need not be a real picture: the test asks only that the export copies them
  // unchanged.
  await device.files.writeBytes('/g/p1.jpg', new Uint8Array([0xff, 0xd8, 1, 2, 3]));
  await db.imageDao.insertList([
    makeImage({ id: 'i1', record: 'r1', checklist: 'c1', imagePath: '/g/p1.jpg' }),
    makeImage({ id: 'i2', record: 'r1', checklist: 'c1', imagePath: '/g/gone.jpg' }),
  ]);
  // The first time has milliseconds, and the second point has nine decimals and a negative
  // altitude, so a writer that rounds coarsely or drops a sign is noticed.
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
    const archive = await buildExport(deviceSource(), { pictures: true, now: new Date(2024, 4, 1, 18, 5) });
    const files = unzip(archive.bytes);
    const text = file(files, CSV_NAME).toString('utf8');
    // The mark at the start is checked on the raw text, because the parser below strips it; left
    // in, it would become part of the first column's name.
    expect(text.startsWith(BOM)).toBe(true);
    const rows = parseCsv(text, { bom: true, columns: true }) as { [column: string]: string }[];
    expect(Object.keys(rows[0] ?? {})).toEqual([...CSV_HEADER]);

    const stored = await DbManager.db.recordDao.getAll();
    const checklists = new Map((await DbManager.db.checklistDao.getAll()).map((c) => [c.id, c]));
    // A checklist without records still has a row, with the record id empty. Those rows are set
    // aside here and checked separately further down.
    const recordRows = rows.filter((r) => r['记录编号'] !== '');
    // Both sides are sorted because the order of rows is not what is tested; comparing whole lists
    // also catches a record exported twice.
    expect(recordRows.map((r) => r['记录编号']).toSorted()).toEqual(stored.map((r) => r.id).toSorted());
    for (const record of stored) {
      const row = recordRows.find((r) => r['记录编号'] === record.id);
      const checklist = checklists.get(record.checklist);
      if (!checklist) throw new Error(`no checklist ${record.checklist}`);
      expect(row).toMatchObject({
        中文名: record.species,
        物种编号: record.speciesNumber,
        数量: String(record.amount),
        观测方式: record.observeMethod.join('、'),
        记录备注: record.notes,
        '观测时间（北京时间）': beijing(record.observeTime),
        记录经度: String(record.lon),
        清单编号: checklist.id,
        '开始时间（北京时间）': beijing(checklist.startTime),
        '结束时间（北京时间）': beijing(checklist.endTime),
        '清单创建时间（北京时间）': beijing(checklist.createTime),
        详细地址: checklist.address,
        清单备注: checklist.note,
        队伍: '翠鸟队',
        比赛名称: '东湖观鸟赛',
        // The logged-in user's number as the app shows it, not the server's id "u1".
        记录人编号: '000123',
      });
    }
    // Every time column says its zone, and no other column claims one.
    expect(CSV_HEADER.filter((name) => name.includes('时间'))).toEqual([
      '开始时间（北京时间）',
      '结束时间（北京时间）',
      '清单创建时间（北京时间）',
      '观测时间（北京时间）',
    ]);
    expect(recordRows.find((r) => r['记录编号'] === 'r1')?.['记录备注']).toBe(NOTES);
    expect(recordRows.find((r) => r['记录编号'] === 'r1')?.['照片文件']).toBe('照片/i1.jpg');
    // The checklist without records is there once, its record columns empty; its
    // author is not the user, whose number is the only one the phone knows.
    expect(
      rows
        .filter((r) => r['清单编号'] === 'c2')
        .map((r) => [r['详细地址'], r['记录编号'], r['记录人编号'], r['开始时间（北京时间）']]),
    ).toEqual([['没有记录的清单', '', '', '2024-05-01 08:30:05.123']]);
    // The picture is stored under its image id, not its name on the device.
    expect(file(files, '照片/i1.jpg')).toEqual(Buffer.from([0xff, 0xd8, 1, 2, 3]));
    // Files that are gone do not stop the export; their device paths are reported. The order is
    // left open by sorting.
    expect(archive.missing.toSorted()).toEqual(['/docs/files/gone.kml', '/g/gone.jpg']);
    expect(archive.name).toBe('观鸟数据-20240501-1805.zip');
    // Info-ZIP's unzip reads the Chinese names too, as readable files.
    const listed = execFileSync('unzip', ['-Z1', join(work, 'export.zip')], { encoding: 'utf8' });
    // The names from the extraction are files only, so equality also means the archive has no
    // separate entries for folders.
    expect(
      listed
        .split('\n')
        .filter((n) => n !== '')
        .toSorted(),
    ).toEqual([...files.keys()].toSorted());
  });

  it('the workbook, read by openpyxl, holds the rows of the CSV with real date-times and ids as text', async () => {
    await seed();
    const archive = await buildExport(deviceSource(), { pictures: true, now: new Date() });
    const files = unzip(archive.bytes);
    // Parsed without column names, the CSV keeps its header as the first line, hence the length
    // less one and the slice(1) below.
    const csv = parseCsv(file(files, CSV_NAME).toString('utf8'), { bom: true }) as string[][];
    const book = openpyxl(file(files, XLSX_NAME));
    expect(book.sheets).toEqual(['观鸟记录']);
    // The header stays in view while scrolling.
    expect(book.frozen).toBe('A2');
    const [header, ...rows] = book.rows;
    expect(header).toEqual(CSV_HEADER.map((text) => ({ text })));
    expect(rows).toHaveLength(csv.length - 1);

    const numbers = new Set(['清单经度', '清单纬度', '清单海拔', '数量', '记录经度', '记录纬度', '记录海拔']);
    // Derives the cell a CSV text should have become. Emptiness is tested first, since Number('')
    // would be 0 and an empty altitude would pass for sea level. Columns that are neither times
    // nor listed as numbers must stay text, even when they hold only digits.
    const expected = (name: string, text: string): XlsxCell => {
      if (text === '') return null;
      // A spreadsheet's date-time stops at milliseconds; the CSV keeps the microseconds.
      if (name.includes('时间')) return { datetime: text.slice(0, 23) };
      if (numbers.has(name)) return { number: Number(text) };
      return { text };
    };
    csv.slice(1).forEach((line, i) => {
      // Rows are matched by position, so the workbook must keep the CSV's order as well as its
      // values.
      expect(rows[i]).toEqual(line.map((text, j) => expected(CSV_HEADER[j] ?? '', text)));
    });
    // The values that a spreadsheet would turn into numbers, losing digits or leading zeros.
    const column = (name: string) => rows.map((row) => row[CSV_HEADER.indexOf(name)]);
    // These literal checks do not go through `expected`, so they hold even if its list of number
    // columns were wrong. A spreadsheet number keeps about 15 digits, and this id has 24.
    expect(column('记录编号')).toContainEqual({ text: DIGIT_ID });
    expect(column('物种编号')).toContainEqual({ text: '0042' });
    expect(column('记录人编号')).toContainEqual({ text: '000123' });
    expect(column('区县代码')).toContainEqual({ text: '420111' });
    expect(column('开始时间（北京时间）')).toContainEqual({ datetime: '2024-05-01 08:30:05.123' });
  });

  it('GPSBabel reads the GPX, and GDAL and GPSBabel the KML, each point with its time as recorded', async () => {
    const points = await seed();
    const recorded = await device.files.readText('/docs/files/000123-20240501-001.kml');
    const archive = await buildExport(deviceSource(), { pictures: false, now: new Date() });
    const files = unzip(archive.bytes);
    // Both KML readers write these same bytes to in.kml in the work folder, and the layer name is
    // later read from that file.
    const kml = file(files, '轨迹/000123-20240501-001.kml');
    // Named, so a failure says which reader lost what.
    const readers = {
      'GPSBabel, GPX': printed(gpsbabel(file(files, '轨迹/000123-20240501-001.gpx'))),
      'GDAL, KML': printed(ogrinfo(kml)),
      'GPSBabel, KML': printed(gpsbabelKml(kml)),
    };
    // Comparing the three readers in one object shows all their differences in a single failure.
    expect(readers).toEqual({
      'GPSBabel, GPX': printed(points),
      'GDAL, KML': printed(points),
      'GPSBabel, KML': printed(points),
    });
    // GDAL names the layer after the track.
    expect(spawnSync('ogrinfo', ['-ro', '-q', join(work, 'in.kml')], { encoding: 'utf8' }).stdout).toContain(
      '000123-20240501-001',
    );
    // The phone's own document, the one the upload sends, is left as recorded.
    expect(await device.files.readText('/docs/files/000123-20240501-001.kml')).toBe(recorded);
    expect(recorded).toBe(writeKml(points));
    expect(recorded).toContain('<timestamp>');
    // Without pictures asked for, none is read.
    expect([...files.keys()].filter((n) => n.startsWith('照片/'))).toEqual([]);
  });

  it('reports its progress up to the whole, step by step', async () => {
    await seed();
    const seen: [number, number][] = [];
    // The total must be 7 from the first report on, not grow as work is found. The missing picture
    // and the missing track count as steps too, or the progress would stop short of the whole.
    await buildExport(deviceSource(), { pictures: true, now: new Date() }, (p) =>
      seen.push([p.done, p.total]),
    );
    // Two pictures, the CSV, the workbook and two tracks after reading the tables.
    expect(seen).toEqual([1, 2, 3, 4, 5, 6, 7].map((n) => [n, 7]));
  });

  it('keeps every file in its folder whatever a track is named, and two alike apart', async () => {
    // A track without points is enough here, and the tracks can share one file, since only the
    // archive names matter. It must still yield both a GPX and a KML.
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
    // Slashes become underscores, so "../../上一层" turns into one harmless name inside the folder.
    // The second "a/b" gets -2 on both of its files, which keeps each GPX paired with its KML.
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
    // No checklist was stored, so the stray record makes the only row, and its checklist's address
    // is empty.
    expect(rows.map((r) => [r['记录编号'], r['清单编号'], r['详细地址']])).toEqual([['stray', 'gone', '']]);
  });

  it('names the archive with the day and minute it was made', () => {
    // Month 11 is December, and the hour and minute are padded, 9:07 becoming 0907.
    expect(exportName(new Date(2026, 11, 20, 9, 7))).toBe('观鸟数据-20261220-0907.zip');
  });
});

describe('runExport', () => {
  it('hands the archive to the platform as a ZIP', async () => {
    await seed();
    const outcome = await runExport({ pictures: false }, () => undefined);
    // Only the track file counts as missing: without pictures asked for, the absent picture is not
    // looked for, whereas the export with pictures reports two.
    expect(outcome).toEqual({ result: 'shared', missing: 1 });
    const [shared] = device.share.shared;
    expect(shared?.type).toBe('application/zip');
    // runExport takes no time from the caller, so the name is checked by its shape and not by a
    // fixed day.
    expect(shared?.name).toMatch(/^观鸟数据-\d{8}-\d{4}\.zip$/);
    expect(unzip(shared?.bytes ?? new Uint8Array()).has(CSV_NAME)).toBe(true);
  });
});
