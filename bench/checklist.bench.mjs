// @ts-check
// Opening a checklist page that holds 500 (and then 2,000) stored records while
// the server holds 200 more of the same checklist, in Chromium, against the
// benchmark build: the time from the page being pushed to its first record lines
// drawn (committed to the page, then the next frame), to all stored records in the
// list, and, scrolling to the bottom as soon as each page has arrived, to the last
// line drawn; the page's DOM nodes at the end. Beside it, in the same run and
// page, the bare RecordDao.getByChecklist round trip of the same checklist.
// Goals: first lines within 150 ms, under 5,000 DOM nodes, the end within 1 s.
// BENCH_STORED=500 measures one size alone.
import {
  emit,
  failUnless,
  inTurns,
  logInApp,
  logInNode,
  median,
  openBenchApp,
  postForm,
  registerUser,
  withApp,
  spread,
} from './lib.mjs';

const REPEATS = Number(process.env.BENCH_TIMES ?? 5);
const SIZES = (process.env.BENCH_STORED ?? '500,2000').split(',').map(Number);
const ON_SERVER = 200;
const BARE_TIMES = 20;
const GOALS = { firstLinesMs: 150, domNodes: 5000, endMs: 1000 };

/**
 * Watches the page's record lines from before the page is pushed: when the first
 * line, the stored lines and the last line were committed and then drawn, and
 * scrolls the list to its bottom whenever lines were added, as a user flicking
 * down would.
 */
const PROBE = ({ stored, total }) => {
  const probe = { committed: {}, drawn: {} };
  window.__checklistProbe = probe;
  const note = (name) => {
    if (probe.committed[name] !== undefined) return;
    probe.committed[name] = performance.now();
    requestAnimationFrame(() => (probe.drawn[name] = performance.now()));
  };
  // A long list draws only the lines in view: its items are counted by the list
  // itself, and the end is the last item's line being drawn.
  let seen = 0;
  const observer = new MutationObserver(() => {
    const list = /** @type {HTMLElement | null} */ (document.querySelector('#checklist-page .lazy-list'));
    const lines = document.querySelectorAll('#checklist-page .record-line').length;
    if (lines >= 1) note('first');
    const items = Number(list?.dataset.items ?? 0);
    if (items >= stored) note('stored');
    const last = document.querySelector(`#checklist-page .lazy-list-item[data-index="${total - 1}"]`);
    if (items >= total && last) {
      note('end');
      probe.nodes = document.querySelectorAll('*').length;
      observer.disconnect();
      return;
    }
    if (items === seen && lines > 0) return;
    seen = items;
    // Setting the position fires the list's own scroll handler, which asks for the next page.
    if (list) list.scrollTop = list.scrollHeight;
  });
  observer.observe(document.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['data-items'],
  });
};

await withApp(async ({ baseUrl, newPage }) => {
  const user = await registerUser(baseUrl, '清单测速者');
  const token = await logInNode(baseUrl, user);
  for (const stored of SIZES) {
    const page = await newPage();
    await openBenchApp(page, baseUrl);
    await logInApp(page, user);
    await measure(page, stored, baseUrl, token);
    await page.context().close();
  }
});

async function measure(page, stored, baseUrl, token) {
  // The checklist with its stored records, and the server's own records of it.
  const seeded = await page.evaluate(
    async ({ count, onServer }) => {
      const hooks = window.__lanteoBench;
      const { Checklist, Record, newObjectId } = hooks.entities();
      const profile = hooks.profile();
      const db = hooks.db();
      const species = await db.speciesDao.getByName('鹊');
      const checklist = new Checklist({
        id: newObjectId(),
        environment: '湿地',
        lon: 114.4,
        lat: 30.5,
        province: '湖北省',
        city: '武汉市',
        county: '洪山区',
        countyCode: '420111',
        address: '东湖',
        creator: profile.id ?? '',
        creatorName: profile.name ?? '',
      });
      await db.checklistDao.insertOne(checklist);
      const make = (i, local) => {
        const s = species[i % species.length];
        const record = new Record({
          id: newObjectId(),
          species: s.vernacular,
          speciesNumber: s.id,
          environment: checklist.environment,
          amount: 1 + (i % 7),
          checklist: checklist.id,
          lon: checklist.lon,
          lat: checklist.lat,
          creator: checklist.creator,
          creatorName: checklist.creatorName,
          sync: local ? 0 : 1,
          local,
        });
        record.observeTime = record.observeTime.addMilliseconds(-i * 60_000);
        return record;
      };
      for (let i = 0; i < count; i++) await db.recordDao.insertOne(make(i, true));
      const serverRecords = Array.from({ length: onServer }, (_, i) => make(count + i, false).toJson());
      return { id: checklist.id, checklist: checklist.toJson(), serverRecords };
    },
    { count: stored, onServer: ON_SERVER },
  );
  // A few at a time: all at once would run into the server's limit of 64 connections per client.
  const sent = await inTurns([
    () => postForm(baseUrl, token, '/user/record/saveChecklist', seeded.checklist),
    ...seeded.serverRecords.map(
      (fields) => () => postForm(baseUrl, token, '/user/record/saveRecord', fields),
    ),
  ]);
  if (sent.some((ok) => !ok)) throw new Error('the server refused some of the seeded rows');

  const total = stored + ON_SERVER;
  const samples = {
    committed: { first: [], stored: [], end: [] },
    drawn: { first: [], stored: [], end: [] },
    nodes: [],
  };
  for (let i = 0; i < REPEATS; i++) {
    // Each opening in a freshly started app, as after a restart; the profile is stored.
    if (i > 0) await openBenchApp(page, baseUrl);
    await page.locator('#bottom-nav').waitFor();
    await page.evaluate(PROBE, { stored: stored, total });
    const opened = await page.evaluate((id) => window.__lanteoBench.openChecklist(id), seeded.id);
    if (!opened) throw new Error('the checklist is not stored');
    await page.waitForFunction(() => window.__checklistProbe.drawn.end !== undefined, undefined, {
      timeout: 120_000,
    });
    const result = await page.evaluate(() => {
      const at = performance.getEntriesByName('lanteo-open-checklist').at(-1).startTime;
      const p = window.__checklistProbe;
      const since = (o) => Object.fromEntries(Object.entries(o).map(([k, v]) => [k, v - at]));
      return { committed: since(p.committed), drawn: since(p.drawn), nodes: p.nodes };
    });
    for (const stage of ['committed', 'drawn'])
      for (const name of ['first', 'stored', 'end']) samples[stage][name].push(result[stage][name]);
    samples.nodes.push(result.nodes);
  }
  const items = Number(await page.locator('#checklist-page .lazy-list').getAttribute('data-items'));

  const bare = await page.evaluate(
    async ({ id, times }) => {
      const dao = window.__lanteoBench.db().recordDao;
      await dao.getByChecklist(id);
      const out = [];
      for (let i = 0; i < times; i++) {
        const t0 = performance.now();
        await dao.getByChecklist(id);
        out.push(performance.now() - t0);
      }
      return out;
    },
    { id: seeded.id, times: BARE_TIMES },
  );

  const goals = {
    first_lines: median(samples.drawn.first) <= GOALS.firstLinesMs,
    dom_nodes: Math.max(...samples.nodes) < GOALS.domNodes,
    end_of_list: median(samples.drawn.end) <= GOALS.endMs,
  };
  emit({
    bench: 'checklist-page',
    unit: 'ms from the page pushed',
    stored_records: stored,
    server_records: ON_SERVER,
    server_page_size: 20,
    openings: REPEATS,
    items_at_end: items,
    dom_nodes_at_end: spread(samples.nodes),
    to_first_lines_drawn: spread(samples.drawn.first),
    to_stored_lines_drawn: spread(samples.drawn.stored),
    to_end_of_list_drawn: spread(samples.drawn.end),
    to_first_lines_committed: spread(samples.committed.first),
    to_end_of_list_committed: spread(samples.committed.end),
    getByChecklist_round_trip: spread(bare),
    goals_met: goals,
  });
  for (const [goal, met] of Object.entries(goals)) failUnless(met, `${goal} with ${stored} stored records`);
  failUnless(items === total, `${items} of ${total} records in the list`);
}
