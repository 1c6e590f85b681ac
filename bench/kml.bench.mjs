// @ts-check
// Writing the KML document of a 24-hour recording at one fix every 10 seconds
// (8,640 fixes) with the app's writer (fast-xml-parser's builder) beside a plain
// string build of the same document, in the app's production build in Chromium.
// Both must give the same bytes.
import { emit, median, percentile, round, withApp } from './lib.mjs';

const TIMES = Number(process.env.BENCH_TIMES ?? 30);
const FIXES = 8640;

await withApp(async ({ baseUrl, newPage }) => {
  const page = await newPage();
  await page.goto(`${baseUrl}/?bench=1`);
  await page.waitForFunction(
    () => ['ready', 'failed'].includes(document.body?.dataset.startup ?? ''),
    undefined,
    {
      timeout: 120_000,
    },
  );
  const result = await page.evaluate(
    async ({ fixes, times }) => {
      const kml = await window.__lanteoBench.kml();
      const start = Date.UTC(2024, 4, 1, 0, 0, 0);
      const points = Array.from({ length: fixes }, (_, i) => ({
        lat: 30.5 + Math.sin(i / 500) * 0.05 + i * 1e-7,
        lon: 114.3 + Math.cos(i / 700) * 0.05,
        ele: 20 + (i % 97) / 4,
        time: start + i * 10_000,
      }));
      const same = kml.write(points) === kml.writePlain(points);
      const time = (fn) => {
        fn(points); // warm up
        const samples = [];
        for (let i = 0; i < times; i++) {
          const t0 = performance.now();
          fn(points);
          samples.push(performance.now() - t0);
        }
        return samples;
      };
      return { same, bytes: kml.write(points).length, writer: time(kml.write), plain: time(kml.writePlain) };
    },
    { fixes: FIXES, times: TIMES },
  );
  if (!result.same) throw new Error('the writer and the plain build disagree');
  for (const [variant, samples] of [
    ['fast-xml-parser builder (app)', result.writer],
    ['plain string build', result.plain],
  ]) {
    emit({
      bench: 'kml-write',
      variant,
      fixes: FIXES,
      bytes: result.bytes,
      runs: TIMES,
      median_ms: round(median(samples)),
      p95_ms: round(percentile(samples, 95)),
    });
  }
  await page.context().close();
});
