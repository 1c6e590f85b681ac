// @ts-check
// Exporting 5,000 records in 100 checklists and 20 tracks of 720 fixes each (two
// hours at one fix every 10 seconds) from the phone's database in Chromium,
// against the benchmark build: the time from reading the tables to the finished
// ZIP (CSV, Excel workbook, GPX and KML), and how many progress reports the
// screen got on the way. Goal: at most 2 s.
import { emit, median, openBenchApp, percentile, round, withApp } from './lib.mjs';

/**
 * Must come out as at least 1: with 0 the list of runs stays empty, and reading the last run's
 * fields throws.
 */
const TIMES = Number(process.env.BENCH_TIMES ?? 5);
const RECORDS = 5000;
const CHECKLISTS = 100;
const TRACKS = 20;
const FIXES = 720;
/**
 * Held against the 95th percentile, not the median; a miss only sets within_goal to false in the
 * output and does not stop the run.
 */
const GOAL_MS = 2000;

await withApp(async ({ baseUrl, newPage }) => {
  const page = await newPage();
  await openBenchApp(page, baseUrl);
  // The function runs in the page and cannot see this module's constants, so the sizes go in as
  // its argument.
  await page.evaluate(
    async ({ records, checklists, tracks, fixes }) => {
      const hooks = window.__lanteoBench;
      const { Checklist, Record, Track, newObjectId } = hooks.entities();
      const db = hooks.db();
      const files = hooks.platform().files;
      // Needs at least one match, since the records cycle through this list by remainder.
      const species = await db.speciesDao.getByName('鹊');
      // Every third checklist has a note with a comma, quotes and a line break, which a CSV field
      // can hold only when quoted.
      const lists = Array.from(
        { length: checklists },
        (_, i) =>
          new Checklist({
            id: newObjectId(),
            environment: '湿地 - 内陆滩涂',
            lon: 114.4,
            lat: 30.5,
            province: '湖北省',
            city: '武汉市',
            county: '洪山区',
            countyCode: '420111',
            address: `东湖第${i + 1}站`,
            note: i % 3 === 0 ? '晴, 微风，"有雾"\n下午转阴' : '',
          }),
      );
      await db.checklistDao.insertList(lists);
      // Records go round the checklists in turn: 0, 100, 200 and so on land in the first, which
      // makes 50 for each of the 100.
      for (let i = 0; i < records; i++) {
        const s = species[i % species.length];
        const record = new Record({
          id: newObjectId(),
          species: s.vernacular,
          speciesNumber: s.id,
          environment: '湿地 - 内陆滩涂',
          observeMethod: i % 2 === 0 ? ['看到'] : ['看到', '拍照'],
          amount: 1 + (i % 7),
          notes: i % 5 === 0 ? `第${i}只, 在"芦苇"边` : '',
          checklist: lists[i % checklists].id,
          lon: 114.4,
          lat: 30.5,
        });
        await db.recordDao.insertOne(record);
      }
      const dir = await files.documentsDir();
      // Months count from 0 in Date.UTC, so 4 is May.
      const start = Date.UTC(2024, 4, 1, 0, 0, 0);
      for (let t = 0; t < tracks; t++) {
        // Track t starts t days after the first; its last fix, i = 719, falls 7,190 seconds after
        // its start.
        const points = Array.from({ length: fixes }, (_, i) => ({
          lat: 30.5 + Math.sin(i / 50) * 0.01,
          lon: 114.3 + Math.cos(i / 70) * 0.01,
          ele: 20 + (i % 9),
          time: start + t * 86_400_000 + i * 10_000,
        }));
        // The digit from t % 9 repeats (t = 0 and t = 9 both give 20240500), so the running
        // number, 001 against 010, keeps names and files apart.
        const name = `000123-2024050${t % 9}-${String(t + 1).padStart(3, '0')}`;
        const file = `${dir}/files/${name}.kml`;
        // The row inserted below carries the end points, the count and this path, but not the
        // fixes, which are only in the file.
        await files.writeText(file, (await hooks.kml()).write(points));
        const first = points[0];
        const last = points.at(-1);
        await db.trackDao.insertOne(
          new Track({
            id: newObjectId(),
            startLat: first.lat,
            startLon: first.lon,
            endLat: last.lat,
            endLon: last.lon,
            pointCount: points.length,
            trackName: name,
            file,
          }),
        );
      }
    },
    { records: RECORDS, checklists: CHECKLISTS, tracks: TRACKS, fixes: FIXES },
  );
  const runs = [];
  await page.evaluate(() => window.__lanteoBench.buildExport(false)); // warm up: loads the chunk
  // One at a time, so that no two exports share the page's processor time.
  for (let i = 0; i < TIMES; i++)
    runs.push(await page.evaluate(() => window.__lanteoBench.buildExport(false)));
  // These are the times buildExport reports itself, not measured around evaluate.
  const samples = runs.map((r) => r.ms);
  const last = runs.at(-1);
  if (last.missing !== 0) throw new Error(`${last.missing} tracks were left out`);
  emit({
    bench: 'export',
    records: RECORDS,
    checklists: CHECKLISTS,
    tracks: TRACKS,
    fixes_per_track: FIXES,
    zip_bytes: last.bytes,
    progress_reports: last.progress,
    runs: TIMES,
    median_ms: round(median(samples)),
    p95_ms: round(percentile(samples, 95)),
    goal_ms: GOAL_MS,
    within_goal: percentile(samples, 95) <= GOAL_MS,
  });
  await page.context().close();
});
