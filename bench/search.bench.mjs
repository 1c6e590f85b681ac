// @ts-check
// The species completer's search, SpeciesDao.getByName, over the full imported
// list for 50 typical search texts (Chinese names, scientific names, pinyin
// initials): per call as the app sees it, with the database worker's round trip
// and the row mapping, beside the same statement run directly in a worker by the
// bare engine over the same rows. Both in the same run, and both timed by the same
// clock: performance.now() of a context of the same origin that is not
// cross-origin isolated (Chromium steps it by 0.1 ms), the app's in its page, the
// reference's in its worker; the figure says whether either side was isolated.
// Goal: the app's 95th percentile at most 1.3 times the worker's.
import { emit, failUnless, median, openBare, percentile, round, withApp } from './lib.mjs';

const TIMES = Number(process.env.BENCH_TIMES ?? 20);
const GOAL_RATIO = 1.3;

/**
 * The kind names become part of the reported figure names, such as app_chinese. Results are keyed
 * by the text itself, so a text must not appear twice, in one kind or across kinds.
 */
const SEARCH_TEXTS = {
  chinese: [
    '喜鹊',
    '麻雀',
    '白鹭',
    '苍鹭',
    '夜鹭',
    '鸳鸯',
    '绿头鸭',
    '斑嘴鸭',
    '小䴙䴘',
    '白头鹎',
    '乌鸫',
    '八哥',
    '戴胜',
    '翠鸟',
    '红隼',
    '鹰',
    '柳莺',
    '鸫',
    '画眉',
    '燕',
    '鹬',
    '鸥',
  ],
  scientific: [
    'Pica',
    'Passer',
    'Egretta',
    'Ardea',
    'Anas',
    'Turdus',
    'Larus',
    'Grus',
    'Corvus',
    'Parus',
    'Phylloscopus',
    'Emberiza',
    'Pycnonotus',
    'sinensis',
  ],
  initials: ['xq', 'mq', 'bl', 'cl', 'yy', 'lty', 'bty', 'wd', 'bg', 'ds', 'hs', 'lyy', 'hm', 'zxj'],
};
const ALL_TEXTS = Object.values(SEARCH_TEXTS).flat();
if (ALL_TEXTS.length !== 50) throw new Error(`expected 50 search texts, have ${ALL_TEXTS.length}`);

const SEARCH_SQL =
  "SELECT * FROM species WHERE instr(vernacular, ?1) > 0 OR instr(alternative, ?1) > 0 OR instr(lower(scientific), lower(?1)) > 0 OR instr(pronunciation, lower(?2)) > 0 ORDER BY (vernacular = ?1 OR alternative = ?1 OR lower(scientific) = lower(?1) OR instr(pronunciation, lower(?2) || '，') > 0) DESC, rowid";
const SPECIES_COLUMNS = [
  'id',
  'scientific',
  'vernacular',
  'alternative',
  'ordo',
  'familia',
  'genus',
  'pronunciation',
];

/**
 * Joins the raw samples of the texts, so that a percentile is taken over single calls and not over
 * per-text summaries.
 */
function pooled(source, texts) {
  return texts.flatMap((t) => source[t].samples);
}

function figures(samples) {
  return { median: round(median(samples)), p95: round(percentile(samples, 95)) };
}

/** Waits until start-up has ended; the import runs inside it. */
async function startedUp(page) {
  // The predicate yields the state string itself, which is truthy and so ends the wait. Accepting
  // 'failed' too lets a broken start-up be reported at once instead of running into the timeout.
  const state = await page.waitForFunction(
    () => ['ready', 'failed'].includes(document.body?.dataset.startup ?? '') && document.body.dataset.startup,
    undefined,
    { timeout: 120_000 },
  );
  if ((await state.jsonValue()) !== 'ready') throw new Error('start-up failed');
}

await withApp(async ({ baseUrl, newPage }) => {
  const page = await newPage();
  await page.goto(`${baseUrl}/?bench=1`);
  await startedUp(page);

  const appRun = await page.evaluate(
    async ({ texts, times }) => {
      const dao = window.__lanteoBench.db().speciesDao;
      const result = {};
      for (const text of texts) {
        await dao.getByName(text); // warm the statement cache and the page's code paths
        const samples = [];
        let hits = 0;
        for (let i = 0; i < times; i++) {
          const t0 = performance.now();
          hits = (await dao.getByName(text)).length;
          samples.push(performance.now() - t0);
        }
        result[text] = { samples, hits };
      }
      return { result, isolated: crossOriginIsolated };
    },
    { texts: ALL_TEXTS, times: TIMES },
  );
  const { result: app } = appRun;
  const rows = await page.evaluate(() => window.__lanteoBench.db().database.query('SELECT * FROM species'));
  await page.context().close();

  const bare = await openBare(newPage, baseUrl);
  const bareIsolated = await bare.evaluate(() => crossOriginIsolated);
  const file = '/bench/search.db';
  await bare.evaluate(
    (a) =>
      window.lanteoBare.call({
        op: 'openCreate',
        file: a.file,
        statements: window.lanteoBare.createStatements,
      }),
    { file },
  );
  await bare.evaluate((a) => window.lanteoBare.call({ op: 'insertAll', ...a }), {
    file,
    sql: `INSERT INTO Species (${SPECIES_COLUMNS.join(', ')}) VALUES (${SPECIES_COLUMNS.map((_, i) => `?${i + 1}`).join(', ')})`,
    rows: rows.map((row) => SPECIES_COLUMNS.map((c) => row[c])),
  });
  const direct = {};
  for (const text of ALL_TEXTS) {
    const result = await bare.evaluate((a) => window.lanteoBare.call({ op: 'query', ...a }), {
      file,
      sql: SEARCH_SQL,
      args: [text, `\uFF0C${text}`],
      times: TIMES + 1,
    });
    // The first run warms the statement, as on the app side.
    direct[text] = { samples: result.samples.slice(1), hits: result.rows.length };
    if (direct[text].hits !== app[text].hits) {
      throw new Error(`"${text}": the app found ${app[text].hits}, the bare engine ${direct[text].hits}`);
    }
  }
  await bare.evaluate(() => window.lanteoBare.call({ op: 'wipe' }));
  await bare.context().close();

  const byKind = {};
  for (const [kind, texts] of Object.entries(SEARCH_TEXTS)) {
    byKind[`app_${kind}`] = figures(pooled(app, texts));
    byKind[`worker_${kind}`] = figures(pooled(direct, texts));
  }
  const ratio = percentile(pooled(app, ALL_TEXTS), 95) / percentile(pooled(direct, ALL_TEXTS), 95);
  emit({
    bench: 'search',
    unit: 'ms per getByName call',
    species_rows: rows.length,
    texts: ALL_TEXTS.length,
    calls_per_text: TIMES,
    app_with_round_trip: figures(pooled(app, ALL_TEXTS)),
    worker_direct: figures(pooled(direct, ALL_TEXTS)),
    ...byKind,
    app_over_worker_p95: round(ratio),
    cross_origin_isolated: { app: appRun.isolated, reference: bareIsolated },
    goal_app_over_worker_p95: GOAL_RATIO,
    goal_met: ratio <= GOAL_RATIO,
    hits: Object.fromEntries(ALL_TEXTS.map((t) => [t, app[t].hits])),
  });
  failUnless(
    appRun.isolated === bareIsolated,
    'the app and the reference were timed by clocks of different steps',
  );
  failUnless(ratio <= GOAL_RATIO, `search p95 ${round(ratio)} times the worker's (goal ${GOAL_RATIO})`);
});
