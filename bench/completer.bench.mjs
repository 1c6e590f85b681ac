// @ts-check
// Typing into the species completer one key at a time, in Chromium, against the
// production build: for every key, the time from the key going down to its options
// being drawn (committed to the page, then the next frame), median and 95th
// percentile; beside it, in the same run, the bare SpeciesDao.getByName round trip
// of the same texts (every prefix the typist passes through).
// Goal: key to options drawn within 33 ms at the 95th percentile.
import { emit, failUnless, percentile, round, spread, withApp } from './lib.mjs';

const REPEATS = Number(process.env.BENCH_TIMES ?? 5);
/** Milliseconds between two keys: a fast typist's pace, about 12 keys a second. */
const KEY_DELAY = Number(process.env.BENCH_KEY_DELAY ?? 80);
const GOAL_P95_MS = 33;

// Ten characters each: scientific names as typed into the field.
const TEXTS = [
  'Pica seric',
  'Egretta ga',
  'Phylloscop',
  'Pycnonotus',
  'Passer mon',
  'Ardea cine',
  'Turdus mer',
  'Anas platy',
];
for (const text of TEXTS) if (text.length !== 10) throw new Error(`"${text}" is not ten characters`);

/** Notes, per text shown, when the key that made it went down and when its options were drawn. */
const PROBE = () => {
  const probe = { keys: [], drawn: new Map(), committed: new Map() };
  window.__completerProbe = probe;
  const input = /** @type {HTMLInputElement} */ (document.querySelector('.species-completer-input'));
  const box = /** @type {HTMLElement} */ (document.querySelector('.species-completer'));
  // The text after a key is known only once the key has done its work, so the key's
  // time waits for the input event that follows it.
  let keyAt;
  input.addEventListener('keydown', (event) => (keyAt = event.timeStamp), true);
  input.addEventListener('input', () => {
    if (keyAt !== undefined) probe.keys.push({ text: input.value, at: keyAt });
    keyAt = undefined;
  });
  new MutationObserver(() => {
    const text = box.dataset.optionsFor ?? '';
    if (probe.committed.has(text)) return;
    const at = performance.now();
    probe.committed.set(text, at);
    requestAnimationFrame(() => probe.drawn.set(text, performance.now()));
  }).observe(box, { attributes: true, attributeFilter: ['data-options-for'] });
};

await withApp(async ({ baseUrl, newPage }) => {
  const page = await newPage();
  await page.goto(`${baseUrl}/?bench=1`);
  await page.waitForFunction(() => document.body?.dataset.startup === 'ready', undefined, {
    timeout: 120_000,
  });
  await page.evaluate(() => window.__lanteoBench.show('completer'));
  const field = page.getByRole('combobox', { name: '输入关键字搜索' });
  await field.waitFor();

  const toDrawn = [];
  const toCommitted = [];
  let keys = 0;
  let superseded = 0;
  const options = {};
  for (let pass = 0; pass < REPEATS; pass++) {
    for (const text of TEXTS) {
      await field.fill('');
      await page.waitForFunction(
        () =>
          /** @type {HTMLElement | null} */ (document.querySelector('.species-completer'))?.dataset
            .optionsFor === '',
      );
      await page.evaluate(PROBE);
      await field.click();
      await field.pressSequentially(text, { delay: KEY_DELAY });
      await page.waitForFunction((t) => window.__completerProbe.drawn.has(t), text, { timeout: 10_000 });
      const result = await page.evaluate(() => {
        const p = window.__completerProbe;
        return p.keys.map((k) => ({
          text: k.text,
          at: k.at,
          committed: p.committed.get(k.text),
          drawn: p.drawn.get(k.text),
        }));
      });
      for (const key of result) {
        keys += 1;
        if (key.drawn === undefined) {
          // A later key's options came first; this key's answer was dropped as stale.
          superseded += 1;
          continue;
        }
        toDrawn.push(key.drawn - key.at);
        toCommitted.push(key.committed - key.at);
      }
      options[text] = await page.locator('.species-completer-option').count();
    }
  }

  // The bare search of the same texts, every prefix, in the same page and run.
  const prefixes = TEXTS.flatMap((t) => Array.from({ length: t.length }, (_, i) => t.slice(0, i + 1)));
  const bare = await page.evaluate(
    async ({ texts, times }) => {
      const dao = window.__lanteoBench.db().speciesDao;
      const samples = [];
      for (const text of texts) await dao.getByName(text);
      for (let i = 0; i < times; i++) {
        for (const text of texts) {
          const t0 = performance.now();
          await dao.getByName(text);
          samples.push(performance.now() - t0);
        }
      }
      return samples;
    },
    { texts: prefixes, times: REPEATS },
  );
  await page.context().close();

  emit({
    bench: 'completer',
    unit: 'ms from key down',
    texts: TEXTS.length,
    characters_per_text: 10,
    rounds: REPEATS,
    key_delay_ms: KEY_DELAY,
    keys,
    superseded_keys: superseded,
    key_to_options_drawn: spread(toDrawn),
    key_to_options_committed: spread(toCommitted),
    getByName_round_trip: spread(bare),
    options_after_ten_characters: options,
    goal_key_to_options_drawn_p95_ms: GOAL_P95_MS,
    goal_met: percentile(toDrawn, 95) <= GOAL_P95_MS,
  });
  failUnless(
    percentile(toDrawn, 95) <= GOAL_P95_MS,
    `key to options drawn p95 ${round(percentile(toDrawn, 95))} ms (goal ${GOAL_P95_MS})`,
  );
});
