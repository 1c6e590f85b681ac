// @ts-check
// "上传数据" in Chromium against the benchmark build and the reference server:
// DataUpload.init sending 100 unsent checklists, 1,000 records (10 each) and 50
// pictures, from the call to every answer handled (rows marked, messages
// shown). Beside it, in the same run, a plain Node client sending the same kinds
// of forms (the fields the app's entities write, the same picture bytes) a few at
// a time to the same server, as a floor for what the server and the loopback cost.
// A third figure sends the same forms with the page's own fetch, as many at a
// time, without the store or the messages: init must take at most 1.15 times it.
// Each round sends fresh rows; the three take turns to go first, after a round that
// warms the page and the server and is not counted. Last, one run of
// 300 checklists with 3,000 records shows that init grows linearly, none left unsent.
import { PNG } from 'pngjs';
import {
  emit,
  failUnless,
  inTurns,
  logInApp,
  logInNode,
  median,
  openBenchApp,
  postForm,
  REQUESTS_AT_ONCE,
  registerUser,
  round,
  withApp,
} from './lib.mjs';

const REPEATS = Number(process.env.BENCH_TIMES ?? 5);
/**
 * Rounds run first and not counted: the first upload of a page pays for compiling
 * the code and opening the connections, and would fall on whichever of the three
 * happened to go first.
 */
const WARM_UP_ROUNDS = 1;
const CHECKLISTS = 100;
const RECORDS_PER_CHECKLIST = 10;
const PICTURES = 50;
/** init against the page's own fetch of the same forms, as many at a time. */
const GOAL_RATIO = 1.15;
/** A phone picture is larger; a noisy 320 × 240 PNG (about 230 KB) keeps 50 of them quick to make. */
/** @type {[number, number]} */
const PICTURE_SIZE = [320, 240];

function noisyPng([width, height]) {
  const png = new PNG({ width, height });
  let seed = 7;
  for (let i = 0; i < png.data.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    png.data[i] = i % 4 === 3 ? 255 : seed >> 16;
  }
  return PNG.sync.write(png);
}

/**
 * In the page: `stored` rows written to the store unsent (for init) and as many
 * again only turned into their forms (for the Node client), each a fresh set.
 */
const MAKE_ROWS = async ({ checklists, perChecklist, pictures, pngBase64 }) => {
  const hooks = window.__lanteoBench;
  const { Checklist, Record, DbImage, newObjectId } = hooks.entities();
  const profile = hooks.profile();
  const db = hooks.db();
  const files = hooks.platform().files;
  const bytes = Uint8Array.from(atob(pngBase64), (c) => c.charCodeAt(0));
  const dir = `${await files.documentsDir()}/bench-pictures`;
  const make = () => {
    const out = { checklists: [], records: [], images: [] };
    for (let c = 0; c < checklists; c++) {
      const checklist = new Checklist({
        id: newObjectId(),
        environment: '湿地',
        lon: 114.3 + c / 1000,
        lat: 30.5,
        province: '湖北省',
        city: '武汉市',
        county: '洪山区',
        countyCode: '420111',
        address: `东湖 ${c}`,
        creator: profile.id ?? '',
        creatorName: profile.name ?? '',
      });
      out.checklists.push(checklist);
      for (let r = 0; r < perChecklist; r++) {
        out.records.push(
          new Record({
            id: newObjectId(),
            species: '喜鹊',
            speciesNumber: '1',
            environment: '湿地',
            observeMethod: ['看到', '听到'],
            amount: 1 + r,
            notes: '',
            checklist: checklist.id,
            lon: checklist.lon,
            lat: checklist.lat,
            creator: checklist.creator,
            creatorName: checklist.creatorName,
          }),
        );
      }
    }
    for (let p = 0; p < pictures; p++) {
      const record = out.records[p * Math.floor(out.records.length / pictures)];
      out.images.push(
        new DbImage({
          id: newObjectId(),
          imagePath: `${dir}/IMG_${newObjectId()}.png`,
          species: record.species,
          record: record.id,
          checklist: record.checklist,
          creator: record.creator,
          creatorName: record.creatorName,
        }),
      );
    }
    return out;
  };
  const forApp = make();
  await db.checklistDao.insertList(forApp.checklists);
  for (const record of forApp.records) await db.recordDao.insertOne(record);
  for (const image of forApp.images) await files.writeBytes(image.imagePath, bytes);
  await db.imageDao.insertList(forApp.images);
  // Inside, since Playwright sends this function to the page on its own, without its module.
  // The app's forms end with the row's change counter, which the server compares with
  // the one it holds: the plain clients' forms carry one too.
  // oxlint-disable-next-line unicorn/consistent-function-scoping
  const fields = (entity) => [...entity.toJson(), ['revision', '1']];
  // oxlint-disable-next-line unicorn/consistent-function-scoping
  const forms = (set) => ({
    checklists: set.checklists.map(fields),
    records: set.records.map(fields),
    images: set.images.map((i) => ({ fields: fields(i), filename: i.imagePath.split('/').at(-1) })),
  });
  // A third set for the page's own fetch, held in the page with the picture bytes.
  window.__browserForms = { ...forms(make()), bytes };
  return forms(make());
};

/**
 * In the page: the same kinds of forms sent with the browser's own fetch, all at
 * once, with the session cookie the app keeps for its origin; no store, no
 * messages. What lies between this and init is the app's own work.
 */
const BROWSER_SEND = async ({ atOnce }) => {
  const { checklists, records, images, bytes } = window.__browserForms;
  const send = (path, fields, file) => {
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    if (file) form.append('image', new Blob([bytes]), file);
    return fetch(`/api${path}`, { method: 'POST', body: form })
      .then((r) => (r.status === 200 ? r.json() : { success: false }))
      .then((body) => body.success === true);
  };
  const jobs = [
    ...checklists.map((f) => () => send('/user/record/saveChecklist', f)),
    ...records.map((f) => () => send('/user/record/saveRecord', f)),
    ...images.map(
      ({ fields, filename }) =>
        () =>
          send('/user/record/saveImage', fields, filename),
    ),
  ];
  const answers = Array.from({ length: jobs.length });
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      const i = next++;
      answers[i] = await jobs[i]();
    }
  };
  const t0 = performance.now();
  await Promise.all(Array.from({ length: atOnce }, worker));
  return { ms: performance.now() - t0, refused: answers.filter((ok) => !ok).length };
};

const UNSENT = async () => {
  const db = window.__lanteoBench.db();
  const lists = await Promise.all([
    db.checklistDao.getUnsynced(),
    db.recordDao.getUnsynced(),
    db.imageDao.getUnsynced(),
  ]);
  return lists.map((l) => l.length);
};

await withApp(async ({ baseUrl, newPage }) => {
  const picture = noisyPng(PICTURE_SIZE);
  const user = await registerUser(baseUrl, '上传测速者');
  const token = await logInNode(baseUrl, user);
  const page = await newPage();
  await openBenchApp(page, baseUrl);
  await logInApp(page, user);

  const app = [];
  const node = [];
  const browser = [];
  let browserRefused = 0;
  const unsentAfter = [];
  let nodeRefused = 0;
  for (let i = -WARM_UP_ROUNDS; i < REPEATS; i++) {
    const counted = i >= 0;
    const forNode = await page.evaluate(MAKE_ROWS, {
      checklists: CHECKLISTS,
      perChecklist: RECORDS_PER_CHECKLIST,
      pictures: PICTURES,
      pngBase64: picture.toString('base64'),
    });
    const before = await page.evaluate(UNSENT);
    if (before.join() !== [CHECKLISTS, CHECKLISTS * RECORDS_PER_CHECKLIST, PICTURES].join())
      throw new Error(`unexpected unsent rows before the upload: ${before}`);

    const runApp = async () => {
      const ms = await page.evaluate(async () => {
        const t0 = performance.now();
        await window.__lanteoBench.dataUpload().init();
        return performance.now() - t0;
      });
      if (counted) app.push(ms);
      unsentAfter.push((await page.evaluate(UNSENT)).reduce((a, b) => a + b, 0));
    };
    const runNode = async () => {
      const t0 = performance.now();
      const answers = await inTurns([
        ...forNode.checklists.map((f) => () => postForm(baseUrl, token, '/user/record/saveChecklist', f)),
        ...forNode.records.map((f) => () => postForm(baseUrl, token, '/user/record/saveRecord', f)),
        ...forNode.images.map(
          ({ fields, filename }) =>
            () =>
              postForm(baseUrl, token, '/user/record/saveImage', fields, {
                field: 'image',
                filename,
                bytes: picture,
              }),
        ),
      ]);
      if (counted) node.push(performance.now() - t0);
      nodeRefused += answers.filter((ok) => !ok).length;
    };
    const runBrowser = async () => {
      const { ms, refused } = await page.evaluate(BROWSER_SEND, { atOnce: REQUESTS_AT_ONCE });
      if (counted) browser.push(ms);
      browserRefused += refused;
    };
    const order = [runApp, runNode, runBrowser];
    for (let k = 0; k < order.length; k++) await order[(k + i + order.length) % order.length]();
  }
  // The marking alone: as many marks as init's successes make, as init writes them
  // (each table's in one transaction).
  const markWrites = await page.evaluate(
    async ({ checklists }) => {
      const db = window.__lanteoBench.db();
      const stored = (await db.checklistDao.getAll()).slice(0, checklists);
      const records = (await Promise.all(stored.map((c) => db.recordDao.getByChecklist(c.id)))).flat();
      // Inside, since Playwright sends this function to the page on its own, without its module.
      // oxlint-disable-next-line unicorn/consistent-function-scoping
      const stamp = (dao, row) => dao.getStamped(row.id).then((s) => ({ id: row.id, revision: s.revision }));
      const checklistMarks = await Promise.all(stored.map((c) => stamp(db.checklistDao, c)));
      const recordMarks = await Promise.all(records.map((r) => stamp(db.recordDao, r)));
      const t0 = performance.now();
      await Promise.all([db.checklistDao.markSent(checklistMarks), db.recordDao.markSent(recordMarks)]);
      return { ms: performance.now() - t0, rows: stored.length + records.length };
    },
    { checklists: CHECKLISTS },
  );

  // Linear growth: one run three times the size.
  await page.evaluate(MAKE_ROWS, {
    checklists: CHECKLISTS * 3,
    perChecklist: RECORDS_PER_CHECKLIST,
    pictures: PICTURES * 3,
    pngBase64: picture.toString('base64'),
  });
  const largeMs = await page.evaluate(async () => {
    const t0 = performance.now();
    await window.__lanteoBench.dataUpload().init();
    return performance.now() - t0;
  });
  const largeUnsent = (await page.evaluate(UNSENT)).reduce((a, b) => a + b, 0);
  await page.context().close();

  const requests = CHECKLISTS + CHECKLISTS * RECORDS_PER_CHECKLIST + PICTURES;
  const largeRequests = 3 * requests;
  const ratio = median(app) / median(browser);
  const perRequest = median(app) / requests;
  const largePerRequest = largeMs / largeRequests;
  emit({
    bench: 'upload-init',
    unit: 'ms from the call to every answer handled',
    checklists: CHECKLISTS,
    records: CHECKLISTS * RECORDS_PER_CHECKLIST,
    pictures: PICTURES,
    picture_bytes: picture.length,
    requests,
    rounds: REPEATS,
    warm_up_rounds: WARM_UP_ROUNDS,
    init: { median: round(median(app)), min: round(Math.min(...app)), max: round(Math.max(...app)) },
    plain_node_client: {
      median: round(median(node)),
      min: round(Math.min(...node)),
      max: round(Math.max(...node)),
    },
    page_fetch_same_forms: {
      median: round(median(browser)),
      min: round(Math.min(...browser)),
      max: round(Math.max(...browser)),
    },
    mark_writes_alone: { ms: round(markWrites.ms), rows: markWrites.rows },
    init_requests_per_s: round(requests / (median(app) / 1000)),
    node_requests_per_s: round(requests / (median(node) / 1000)),
    rows_left_unsent_after_init: unsentAfter,
    node_requests_refused: nodeRefused,
    page_fetch_requests_refused: browserRefused,
    requests_at_once: REQUESTS_AT_ONCE,
    init_over_page_fetch: round(ratio),
    goal_init_over_page_fetch: GOAL_RATIO,
    large_run: {
      records: 3 * CHECKLISTS * RECORDS_PER_CHECKLIST,
      requests: largeRequests,
      ms: round(largeMs),
      ms_per_request: round(largePerRequest),
      ms_per_request_at_base: round(perRequest),
      rows_left_unsent: largeUnsent,
    },
  });
  failUnless(
    ratio <= GOAL_RATIO,
    `init took ${round(ratio)} times the page's own fetch (goal ${GOAL_RATIO})`,
  );
  failUnless(
    unsentAfter.every((n) => n === 0) && largeUnsent === 0,
    `rows left unsent: ${unsentAfter.join(', ')}; large run ${largeUnsent}`,
  );
  failUnless(
    largePerRequest <= 1.3 * perRequest,
    `per request ${round(largePerRequest)} ms at 3,000 records against ${round(perRequest)} ms at 1,000`,
  );
  failUnless(nodeRefused === 0 && browserRefused === 0, 'the plain clients had refusals');
});
