// @ts-check
// Opening the team record table ("队伍记录总表") of a competition whose team has
// 5,000 records, in Chromium, against the benchmark build: the server's answer is
// given by the page's route at once, so the figure is the app's own work. From the
// page being pushed to its first record rows drawn (committed, then the next
// frame); then, once the table has settled, the page's DOM nodes and its JavaScript
// heap after a garbage collection, beside the heap of the same page before the
// table opened. Last, the table is scrolled to its end and its last row must be
// the highest species number. Each opening in a freshly started app.
// Goals: first rows within 150 ms, under 3,000 DOM nodes, under 15 MB of heap.
import {
  emit,
  failUnless,
  logInApp,
  median,
  openBenchApp,
  registerUser,
  withApp,
  DOM_SETTLED,
  spread,
} from './lib.mjs';

const REPEATS = Number(process.env.BENCH_TIMES ?? 5);
const ROWS = Number(process.env.BENCH_ROWS ?? 5000);
const GOALS = { firstRowsMs: 150, domNodes: 3000, heapMb: 15 };
const GAME = 'bench-game';
const TEAM = '测速队';

/** The record rows of the table, without the spacers a windowed table draws. */
const ROW_SELECTOR = '#record-list-page tbody tr:not(.record-table-gap)';

const PROBE = (selector) => {
  const probe = {};
  window.__tableProbe = probe;
  const observer = new MutationObserver(() => {
    if (document.querySelector(selector) === null) return;
    probe.committed = performance.now();
    observer.disconnect();
    requestAnimationFrame(() => (probe.drawn = performance.now()));
  });
  observer.observe(document.body, { childList: true, subtree: true });
};

async function heapMb(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 1024 / 1024;
}

await withApp(async ({ baseUrl, newPage }) => {
  const user = await registerUser(baseUrl, '总表测速者');
  const page = await newPage();
  await openBenchApp(page, baseUrl);
  await logInApp(page, user);
  // The team's records, of the imported species, one in fifty doubtful.
  const answer = await page.evaluate(async (rows) => {
    const species = await window.__lanteoBench.db().speciesDao.getAll();
    const list = Array.from({ length: rows }, (_, i) => {
      const s = species[(i * 7) % species.length];
      return {
        _id: `r${i}`,
        species: s.vernacular,
        speciesNumber: s.id,
        environment: '湿地',
        observeMethod: ['看到'],
        amount: 1 + (i % 9),
        notes: '',
        checklist: `c${i % 40}`,
        lon: '114.3',
        lat: '30.5',
        ele: '20',
        observeTime: '2026-05-01 08:30:05.123',
        creator: 'u1',
        status: 1,
        rare: i % 50 === 0,
      };
    });
    const highest = Math.max(...list.map((r) => Number(r.speciesNumber)));
    return { body: JSON.stringify({ success: true, message: '', data: { list, total: rows } }), highest };
  }, ROWS);
  await page.route('**/api/admin/record/byGame', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: answer.body }),
  );

  const samples = { committed: [], drawn: [], nodes: [], heap: [], heapBefore: [] };
  let lastRowOk = true;
  for (let i = 0; i < REPEATS; i++) {
    if (i > 0) await openBenchApp(page, baseUrl);
    await page.locator('#bottom-nav').waitFor();
    samples.heapBefore.push(await heapMb(page));
    await page.evaluate(PROBE, ROW_SELECTOR);
    await page.evaluate(([game, team]) => window.__lanteoBench.openRecordTable(game, team), [GAME, TEAM]);
    await page.waitForFunction(() => window.__tableProbe.drawn !== undefined, undefined, {
      timeout: 120_000,
    });
    const result = await page.evaluate(() => {
      const at = performance.getEntriesByName('lanteo-open-record-table').at(-1).startTime;
      return { committed: window.__tableProbe.committed - at, drawn: window.__tableProbe.drawn - at };
    });
    await page.waitForFunction(
      () => !document.querySelector('#record-list-page .record-count')?.textContent?.startsWith('共0'),
    );
    await page.evaluate(DOM_SETTLED, 300);
    samples.committed.push(result.committed);
    samples.drawn.push(result.drawn);
    samples.nodes.push(await page.evaluate(() => document.querySelectorAll('*').length));
    samples.heap.push(await heapMb(page));
    // The end of the table: the highest species number, in order.
    const last = await page.evaluate(async (selector) => {
      const rows = () => document.querySelectorAll(selector);
      const scroller = [
        document.querySelector('#record-list-page .record-table-scroller'),
        document.querySelector('#record-list-page ion-content')?.shadowRoot?.querySelector('[part="scroll"]'),
      ].find((el) => el && el.scrollHeight > el.clientHeight + 1);
      if (scroller) scroller.scrollTop = scroller.scrollHeight;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      await new Promise((r) => setTimeout(r, 100));
      const all = rows();
      return all[all.length - 1]?.querySelector('td')?.textContent ?? '';
    }, ROW_SELECTOR);
    if (Number(last) !== answer.highest) lastRowOk = false;
  }
  await page.context().close();

  const goals = {
    first_rows: median(samples.drawn) <= GOALS.firstRowsMs,
    dom_nodes: Math.max(...samples.nodes) < GOALS.domNodes,
    heap: Math.max(...samples.heap) < GOALS.heapMb,
  };
  emit({
    bench: 'record-table',
    unit: 'ms from the page pushed',
    rows: ROWS,
    openings: REPEATS,
    to_first_rows_drawn: spread(samples.drawn),
    to_first_rows_committed: spread(samples.committed),
    dom_nodes: spread(samples.nodes),
    heap_mb_with_table: spread(samples.heap),
    heap_mb_before_table: spread(samples.heapBefore),
    last_row_is_highest_number: lastRowOk,
    goals: { first_rows_ms: GOALS.firstRowsMs, dom_nodes_under: GOALS.domNodes, heap_mb_under: GOALS.heapMb },
    goals_met: goals,
  });
  for (const [goal, met] of Object.entries(goals)) failUnless(met, `${goal} with ${ROWS} rows`);
  failUnless(lastRowOk, 'the last row drawn at the end of the table is not the highest species number');
});
