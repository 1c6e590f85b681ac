// @ts-check
// The "记录" tab with 1,000 stored checklists, in Chromium, against the benchmark
// build: from the tap on the tab to its first checklist cards drawn (committed,
// then the next frame), and the page's DOM nodes once the tab has settled (the
// whole document, and the tab's own). Then the list is scrolled to its end, where
// the oldest stored checklist's card must be drawn. Each opening in a freshly
// started app, on the same stored profile.
// Goals: first cards within 100 ms, under 3,000 DOM nodes.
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
const CHECKLISTS = Number(process.env.BENCH_CHECKLISTS ?? 1000);
const GOALS = { firstCardsMs: 100, domNodes: 3000 };

const CARD = '#observation-fragment .checklist-card';

/** Taps the tab and notes when its first card was committed and drawn. */
const TAP = (card) => {
  const probe = {};
  window.__tabProbe = probe;
  const observer = new MutationObserver(() => {
    if (document.querySelector(card) === null) return;
    probe.committed = performance.now();
    observer.disconnect();
    requestAnimationFrame(() => (probe.drawn = performance.now()));
  });
  observer.observe(document.body, { childList: true, subtree: true });
  const tab = /** @type {HTMLElement[]} */ ([...document.querySelectorAll('.bottom-nav-item')]).find(
    (b) => b.textContent === '记录',
  );
  probe.at = performance.now();
  tab.click();
};

await withApp(async ({ baseUrl, newPage }) => {
  const user = await registerUser(baseUrl, '清单页测速者');
  const page = await newPage();
  await openBenchApp(page, baseUrl);
  await logInApp(page, user);
  const oldest = await page.evaluate(async (count) => {
    const hooks = window.__lanteoBench;
    const { Checklist, newObjectId } = hooks.entities();
    const list = Array.from(
      { length: count },
      (_, i) =>
        new Checklist({
          id: newObjectId(),
          environment: '湿地',
          lon: 114.3 + i / 10_000,
          lat: 30.5,
          province: '湖北省',
          city: '武汉市',
          county: '洪山区',
          countyCode: '420111',
          address: `东湖磨山 ${i + 1} 号观测点`,
          creator: 'u1',
          creatorName: '测速者',
        }),
    );
    await hooks.db().checklistDao.insertList(list);
    return list[0].address;
  }, CHECKLISTS);

  const samples = { committed: [], drawn: [], nodes: [], tabNodes: [] };
  let endOk = true;
  for (let i = 0; i < REPEATS; i++) {
    await openBenchApp(page, baseUrl);
    await page.locator('#bottom-nav').waitFor();
    await page.evaluate(TAP, CARD);
    await page.waitForFunction(() => window.__tabProbe.drawn !== undefined, undefined, { timeout: 60_000 });
    const result = await page.evaluate(() => ({
      committed: window.__tabProbe.committed - window.__tabProbe.at,
      drawn: window.__tabProbe.drawn - window.__tabProbe.at,
    }));
    await page.evaluate(DOM_SETTLED, 300);
    samples.committed.push(result.committed);
    samples.drawn.push(result.drawn);
    samples.nodes.push(await page.evaluate(() => document.querySelectorAll('*').length));
    samples.tabNodes.push(
      await page.evaluate(() => document.querySelectorAll('#observation-fragment *').length),
    );
    // The oldest checklist is the last card.
    const last = await page.evaluate(async (card) => {
      const scrollers = [
        document.querySelector('#observation-fragment .checklist-cards'),
        document
          .querySelector('#observation-fragment ion-content')
          ?.shadowRoot?.querySelector('[part="scroll"]'),
      ];
      const scroller = scrollers.find((el) => el && el.scrollHeight > el.clientHeight + 1);
      if (scroller) scroller.scrollTop = scroller.scrollHeight;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      await new Promise((r) => setTimeout(r, 100));
      const cards = document.querySelectorAll(card);
      return cards[cards.length - 1]?.querySelector('.checklist-card-address')?.textContent ?? '';
    }, CARD);
    if (last !== oldest) endOk = false;
  }
  await page.context().close();

  const goals = {
    first_cards: median(samples.drawn) <= GOALS.firstCardsMs,
    dom_nodes: Math.max(...samples.nodes) < GOALS.domNodes,
  };
  emit({
    bench: 'checklist-tab',
    unit: 'ms from the tap on the tab',
    checklists: CHECKLISTS,
    openings: REPEATS,
    to_first_cards_drawn: spread(samples.drawn),
    to_first_cards_committed: spread(samples.committed),
    dom_nodes: spread(samples.nodes),
    dom_nodes_of_tab: spread(samples.tabNodes),
    last_card_is_oldest: endOk,
    goals: { first_cards_ms: GOALS.firstCardsMs, dom_nodes_under: GOALS.domNodes },
    goals_met: goals,
  });
  for (const [goal, met] of Object.entries(goals)) failUnless(met, `${goal} with ${CHECKLISTS} checklists`);
  failUnless(endOk, 'the last card at the end of the list is not the oldest checklist');
});
