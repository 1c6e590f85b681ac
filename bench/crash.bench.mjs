// @ts-check
// Kills of the browser (SIGKILL of Chromium and every process it started, as
// Android ends an app) while checklists, records and pictures are being saved, on
// one kept profile that is logged in once, as a phone keeps its data. Two
// workloads take turns between the kills:
// - through the data access objects: a stream of new checklists, records and
//   picture lists, count updates and whole-checklist deletes, each confirmed to
//   this script the moment its awaited call has answered;
// - through the screens: a checklist made on the 记录 tab, records added by the
//   species search, a count changed on a record line and a record edited with a
//   picture, each confirmed when the screen shows it saved.
// After each kill the browser starts again on the profile and the app must start,
// still logged in, with every confirmed save in the store as confirmed (or as a
// later save under way at the kill changed it), every confirmed delete gone
// whole, no save under way half applied, no record or picture row left without
// its owner, and SQLite's check of the file clean. Any loss or damage exits
// non-zero.
// BENCH_KILLS=N asks for N kills (40 unless told), BENCH_SEED=S repeats a run's
// moments of the kills; BENCH_KILL=browser kills the browser process alone and
// leaves its helpers (the page's renderer with the database worker) to end by
// themselves, instead of all of them at once.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  emit,
  failUnless,
  killableProfile,
  logInApp,
  registerUser,
  repo,
  withApp,
  seededRandom,
} from './lib.mjs';

const KILLS = Number(process.env.BENCH_KILLS ?? 40);
const KILL_ALONE = process.env.BENCH_KILL === 'browser';
const SEED = Number(process.env.BENCH_SEED ?? Math.floor(Math.random() * 2 ** 31));
/** When the kill comes, in ms after the workload started. The screens take longer per save. */
/** @type {Record<'dao' | 'screen', [number, number]>} */
const WINDOWS = { dao: [50, 2500], screen: [50, 6000] };
/** Marks the rows the data access workload writes, apart from the screens' ones. */
const DAO_ADDRESS = '断电测试点';
const DAO_SPECIES = '断电测试鸟';
const DAO_PICTURES = '/documents/crash-bench/';
/** Species the screens add, none a part of another's name, so a line's text tells its species. */
const SCREEN_SPECIES = [
  '白头鹎',
  '珠颈斑鸠',
  '小䴙䴘',
  '普通翠鸟',
  '红嘴蓝鹊',
  '丝光椋鸟',
  '白鹡鸰',
  '棕背伯劳',
  '黑水鸡',
  '绿头鸭',
  '苍鹭',
  '黑尾蜡嘴雀',
  '暗绿绣眼鸟',
  '戴胜',
  '凤头䴙䴘',
  '普通鸬鹚',
];
/** A screen checklist takes this many records before the screens make a new one. */
const RECORDS_PER_SCREEN_CHECKLIST = 8;
const picture = readFileSync(join(repo, 'client/src/tool/fixtures/plain.jpg'));

// The moments of the kills on a generator of their own: a seed repeats them
// exactly, while the choices of work depend also on how far each round got.
const moments = seededRandom(SEED);
const random = seededRandom(SEED ^ 0x9e3779b9);
const pick = (list) => list[Math.floor(random() * list.length)];
const between = ([low, high]) => Math.round(low + moments() * (high - low));

let idCount = 0;
const idPrefix = Math.floor(Date.now() / 1000)
  .toString(16)
  .padStart(8, '0');
/** An object identifier as the app makes them: 24 hex digits, unique in the run. */
const newId = () => idPrefix + (++idCount).toString(16).padStart(16, '0');
/** Every count written is larger than any before it, so a later value is told from an earlier one. */
let lastAmount = 0;
const nextAmount = () => ++lastAmount;

const confirmed = {
  dao_checklists: 0,
  dao_records: 0,
  dao_picture_rows: 0,
  dao_count_updates: 0,
  dao_checklist_deletes: 0,
  screen_checklists: 0,
  screen_records: 0,
  screen_count_changes: 0,
  screen_record_edits: 0,
  screen_pictures: 0,
};
const found = {
  lost: [],
  corrupted: [],
  orphanRecords: 0,
  orphanPictures: 0,
  integrity: [],
  failedStarts: 0,
  loggedOut: 0,
  workErrors: [],
  // Saves under way at a kill that reached the store unreported, and kills that
  // found one that had not reached it.
  landed: 0,
  vanished: 0,
};

/**
 * The rows of the data access workload a store holds: checklist ids, records
 * (id → checklist, count, change counter), picture rows (id → record, checklist),
 * and the checklists deleted for good.
 */
const emptyModel = () => ({
  checklists: new Set(),
  records: new Map(),
  pictures: new Map(),
  deleted: new Set(),
});

function copyModel(m) {
  return {
    checklists: new Set(m.checklists),
    records: new Map([...m.records].map(([id, r]) => [id, { ...r }])),
    pictures: new Map([...m.pictures].map(([id, p]) => [id, { ...p }])),
    deleted: new Set(m.deleted),
  };
}

/**
 * `confirmed`: what the store held at the last check plus every save confirmed
 * since. `queue`: the saves handed to the page and not confirmed yet, in the
 * order the page makes them, one after another; `planned` is `confirmed` with all
 * of them made. The page reports each save without waiting for this script, so
 * that the kill falls on the store's writing rather than on the messages: at a
 * kill, several saves of the queue may have reached the store unreported.
 */
const dao = { confirmed: emptyModel(), planned: emptyModel(), queue: [], seq: 0 };

/** How many saves the page is handed at a time. */
const BATCH = 40;

function nextDaoOp(m) {
  const checklists = [...m.checklists];
  const records = [...m.records.keys()];
  const roll = random();
  const seq = ++dao.seq;
  if (checklists.length < 3 || roll < 0.07) return { seq, kind: 'checklist', id: newId() };
  // Deletes outweigh new checklists once there are a dozen, so the store keeps its size.
  if (checklists.length > 12 && roll < 0.16) return { seq, kind: 'delete', id: pick(checklists) };
  if (records.length < 3 || roll < 0.45)
    return { seq, kind: 'record', id: newId(), checklist: pick(checklists), amount: nextAmount() };
  if (roll < 0.65) {
    const record = pick(records);
    const ids = Array.from({ length: 1 + Math.floor(random() * 3) }, newId);
    return { seq, kind: 'pictures', ids, record, checklist: m.records.get(record).checklist };
  }
  const id = pick(records);
  return { seq, kind: 'update', id, checklist: m.records.get(id).checklist, amount: nextAmount() };
}

function nextDaoBatch() {
  const ops = [];
  for (let i = 0; i < BATCH; i++) {
    const op = nextDaoOp(dao.planned);
    applyDaoOp(dao.planned, op);
    ops.push(op);
  }
  dao.queue.push(...ops);
  return ops;
}

/** A store that held `m` holds this after `op`. */
function applyDaoOp(m, op) {
  switch (op.kind) {
    case 'checklist':
      m.checklists.add(op.id);
      return;
    case 'record':
      m.records.set(op.id, { checklist: op.checklist, amount: op.amount, revision: 1 });
      return;
    case 'pictures':
      for (const id of op.ids) m.pictures.set(id, { record: op.record, checklist: op.checklist });
      return;
    case 'update': {
      const record = m.records.get(op.id);
      record.amount = op.amount;
      record.revision += 1;
      return;
    }
    case 'delete':
      m.checklists.delete(op.id);
      for (const [id, r] of m.records) if (r.checklist === op.id) m.records.delete(id);
      for (const [id, p] of m.pictures) if (p.checklist === op.id) m.pictures.delete(id);
      m.deleted.add(op.id);
  }
}

const CONFIRMED_KIND = {
  checklist: 'dao_checklists',
  record: 'dao_records',
  update: 'dao_count_updates',
  delete: 'dao_checklist_deletes',
};

function confirmDaoOp(seq, changed) {
  const op = dao.queue[0];
  if (op?.seq !== seq) {
    found.corrupted.push(`save ${seq} confirmed out of order (expected ${op?.seq})`);
    return;
  }
  dao.queue.shift();
  if (op.kind === 'update' && changed !== 1)
    // The row the update was for was missing: a save confirmed earlier is gone.
    found.lost.push(`record ${op.id}: its count update changed ${changed} rows`);
  applyDaoOp(dao.confirmed, op);
  if (op.kind === 'pictures') confirmed.dao_picture_rows += op.ids.length;
  else confirmed[CONFIRMED_KIND[op.kind]] += 1;
}

/** The page's side of the data access workload: asks for a save, makes it, reports it. */
async function daoWorkload({ address, species, pictures }) {
  const hooks = window.__lanteoBench;
  const db = hooks.db();
  const { Checklist, Record, DbImage } = hooks.entities();
  const profile = hooks.profile();
  const owner = { creator: profile.id ?? '', creatorName: profile.name ?? '' };
  const record = (op) =>
    new Record({
      id: op.id,
      species,
      speciesNumber: '1',
      environment: '湿地',
      observeMethod: ['看到'],
      amount: op.amount,
      checklist: op.checklist,
      lon: 114.37,
      lat: 30.55,
      ...owner,
    });
  for (;;) {
    for (const op of await window.__crashNext()) {
      let changed = 1;
      switch (op.kind) {
        case 'checklist':
          await db.checklistDao.insertOne(
            new Checklist({ id: op.id, environment: '湿地', lon: 114.37, lat: 30.55, address, ...owner }),
          );
          break;
        case 'record':
          await db.recordDao.insertOne(record(op));
          break;
        case 'pictures':
          await db.imageDao.insertList(
            op.ids.map(
              (id) =>
                new DbImage({
                  id,
                  imagePath: `${pictures}${id}.jpg`,
                  type: 'pest',
                  record: op.record,
                  checklist: op.checklist,
                  size: 1200,
                  ...owner,
                }),
            ),
          );
          break;
        case 'update':
          changed = await db.recordDao.updateOne(record(op));
          break;
        case 'delete':
          await db.checklistDao.deleteWithContents(op.id);
          break;
      }
      // Not awaited: the next save starts at once, as the app's saves do.
      void window.__crashDone(op.seq, changed);
    }
  }
}

/**
 * What the screens confirmed: how many checklists they made, and per record (its
 * checklist and species, one record of a species per checklist) the lowest count
 * and the number of pictures the store must hold.
 */
const screen = {
  checklists: 0,
  /** `${checklist}|${species}` → { amount, pictures } */
  records: new Map(),
};

function confirmScreenRecord(checklist, species, { amount = 0, pictures = 0 } = {}) {
  const key = `${checklist}|${species}`;
  const known = screen.records.get(key) ?? { amount: 0, pictures: 0 };
  screen.records.set(key, {
    amount: Math.max(known.amount, amount),
    pictures: Math.max(known.pictures, pictures),
  });
}

/** The store as the app reads it, and SQLite's check of it. */
function readStore(page) {
  return page.evaluate(async (daoPictures) => {
    const hooks = window.__lanteoBench;
    const db = hooks.db();
    const files = hooks.platform().files;
    const revisions = new Map(
      (await db.recordDao.getUnsentStamped()).map(({ row, revision }) => [row.id, revision]),
    );
    const pictures = [];
    for (const p of await db.imageDao.getAll()) {
      // The screens' pictures are files of the gallery; the workload's rows name none.
      const file = p.imagePath.startsWith(daoPictures) ? true : await files.exists(p.imagePath);
      pictures.push({ id: p.id, record: p.record, checklist: p.checklist, path: p.imagePath, file });
    }
    return {
      checklists: (await db.checklistDao.getAll()).map((c) => ({ id: c.id, address: c.address })),
      records: (await db.recordDao.getAll()).map((r) => ({
        id: r.id,
        checklist: r.checklist,
        species: r.species,
        amount: r.amount,
        sync: r.sync,
        revision: revisions.get(r.id),
      })),
      pictures,
      check: await hooks.storeCheck(),
    };
  }, DAO_PICTURES);
}

/** The workload's rows of a store, as a model. */
function storedModel(store) {
  const m = emptyModel();
  for (const c of store.checklists) if (c.address === DAO_ADDRESS) m.checklists.add(c.id);
  for (const r of store.records)
    if (r.species === DAO_SPECIES)
      m.records.set(r.id, { checklist: r.checklist, amount: r.amount, revision: r.revision, sync: r.sync });
  for (const p of store.pictures)
    if (p.path.startsWith(DAO_PICTURES)) m.pictures.set(p.id, { record: p.record, checklist: p.checklist });
  // How many records and picture rows of any kind name each checklist, for the deletes.
  m.rowsOf = new Map();
  for (const row of [...store.records, ...store.pictures])
    m.rowsOf.set(row.checklist, (m.rowsOf.get(row.checklist) ?? 0) + 1);
  return m;
}

/** Where the stored rows differ from the model: confirmed rows missing or changed, deletes undone, rows no save wrote. */
function differences(want, got) {
  const lost = [];
  const stray = [];
  for (const id of want.checklists) if (!got.checklists.has(id)) lost.push(`checklist ${id}`);
  for (const [id, w] of want.records) {
    const g = got.records.get(id);
    if (!g) lost.push(`record ${id}`);
    else if (
      g.checklist !== w.checklist ||
      g.amount !== w.amount ||
      g.revision !== w.revision ||
      g.sync !== 0
    )
      lost.push(
        `record ${id}: checklist ${g.checklist} count ${g.amount} revision ${g.revision} sync ${g.sync}, ` +
          `saved ${w.checklist} ${w.amount} ${w.revision} 0`,
      );
  }
  for (const [id, w] of want.pictures) {
    const g = got.pictures.get(id);
    if (!g) lost.push(`picture row ${id}`);
    else if (g.record !== w.record)
      lost.push(`picture row ${id} of record ${g.record}, saved for ${w.record}`);
  }
  for (const id of want.deleted) {
    const left = (got.checklists.has(id) ? 1 : 0) + (got.rowsOf.get(id) ?? 0);
    if (left > 0) lost.push(`delete of checklist ${id}: ${left} rows back`);
  }
  for (const id of got.checklists) if (!want.checklists.has(id)) stray.push(`checklist ${id}`);
  for (const id of got.records.keys()) if (!want.records.has(id)) stray.push(`record ${id}`);
  for (const id of got.pictures.keys()) if (!want.pictures.has(id)) stray.push(`picture row ${id}`);
  return { lost, stray };
}

/**
 * The workload's rows must be what was confirmed plus the first few of the saves
 * under way, each whole: the saves run one after another, so a later one cannot
 * have reached the store without an earlier one. Nothing else is right: a
 * confirmed save missing, half a picture list or half a delete, a row no save wrote.
 */
function verifyDao(store) {
  const got = storedModel(store);
  let best;
  const tried = copyModel(dao.confirmed);
  for (let landed = 0; ; landed++) {
    const diff = differences(tried, got);
    const size = diff.lost.length + diff.stray.length;
    if (best === undefined || size < best.size) best = { landed, size, diff };
    if (size === 0 || landed === dao.queue.length) break;
    applyDaoOp(tried, dao.queue[landed]);
  }
  found.landed += best.landed;
  if (dao.queue.length > best.landed) found.vanished += 1;
  found.lost.push(...best.diff.lost);
  found.corrupted.push(...best.diff.stray.map((what) => `stray ${what}`));
  // The store as read is what the next round starts from, so that a fault found
  // is not counted again at every later kill.
  const settled = copyModel(dao.confirmed);
  for (const op of dao.queue.slice(0, best.landed)) applyDaoOp(settled, op);
  const next = copyModel(got);
  // A delete found undone or torn is counted once: what it left is the store's again.
  next.deleted = new Set(
    [...settled.deleted].filter((id) => !got.checklists.has(id) && (got.rowsOf.get(id) ?? 0) === 0),
  );
  for (const r of next.records.values()) delete r.sync;
  dao.confirmed = next;
  dao.planned = copyModel(next);
  dao.queue = [];
}

/** Every confirmed save in the store as confirmed, every confirmed delete whole, nothing half done. */
function verify(store) {
  verifyDao(store);
  const screenChecklists = store.checklists.filter((c) => c.address !== DAO_ADDRESS);
  if (screenChecklists.length < screen.checklists) {
    found.lost.push(`screen checklists: ${screenChecklists.length} stored, ${screen.checklists} saved`);
    screen.checklists = screenChecklists.length;
  }
  for (const [key, want] of screen.records) {
    const [checklist, species] = key.split('|');
    const got = store.records.find((r) => r.checklist === checklist && r.species === species);
    // A fault is counted once: the store as found is what later checks start from.
    if (!got) {
      found.lost.push(`screen record ${species} of checklist ${checklist}`);
      screen.records.delete(key);
      continue;
    }
    if (got.amount < want.amount) {
      found.lost.push(`screen record ${species}: count ${got.amount}, saved ${want.amount}`);
      want.amount = got.amount;
    }
    const files = store.pictures.filter((p) => p.record === got.id);
    if (files.length < want.pictures) {
      found.lost.push(`screen record ${species}: ${files.length} pictures, saved ${want.pictures}`);
      want.pictures = files.length;
    }
    for (const p of files) if (!p.file) found.lost.push(`picture file ${p.path} of record ${got.id}`);
  }

  found.orphanRecords = Math.max(found.orphanRecords, store.check.recordsWithoutChecklist);
  found.orphanPictures = Math.max(found.orphanPictures, store.check.picturesWithoutRecord);
  found.integrity.push(...store.check.problems);
}

const TIMEOUT = 15_000;

/** Makes a checklist on the 记录 tab as a user does; saved when its page opens in the editor's place. */
async function screenChecklist(page) {
  await page.getByRole('tab', { name: '记录' }).click();
  await page.getByRole('button', { name: '新建观鸟清单' }).click();
  const editor = page.locator('#edit-checklist');
  const address = editor.getByLabel('详细地址');
  // Located and named by the geocoder before it can be saved.
  for (let waited = 0; (await address.inputValue({ timeout: TIMEOUT })) === ''; waited += 100) {
    if (waited > TIMEOUT) throw new Error('the checklist editor found no address');
    await sleep(100);
  }
  await editor.getByRole('button', { name: /^生境类型/ }).click();
  await page.getByRole('menuitem', { name: '湿地 - 内陆滩涂' }).click();
  await editor.getByRole('button', { name: '保存' }).click();
  await editor.waitFor({ state: 'detached', timeout: TIMEOUT });
  await page.locator('#checklist-page').waitFor({ timeout: TIMEOUT });
  screen.checklists += 1;
  confirmed.screen_checklists += 1;
  await page.goBack();
  await page.locator('#checklist-page').waitFor({ state: 'detached', timeout: TIMEOUT });
}

/** Adds a record of `species` by the search of the checklist page; saved when its line is drawn. */
async function screenRecord(page, checklist, species) {
  const search = page.locator('#checklist-page').getByRole('combobox', { name: '输入关键字搜索' });
  await search.click();
  await search.fill(species);
  await page
    .getByRole('option', { name: new RegExp(`^${species}`) })
    .first()
    .click();
  await page.locator('#checklist-page .record-line', { hasText: species }).waitFor({ timeout: TIMEOUT });
  confirmScreenRecord(checklist, species);
  confirmed.screen_records += 1;
}

/**
 * On the newest checklist of the screens: a record added, its count changed on
 * its line, a second record added (which shows the count stored: the one
 * connection writes in the order asked, and the count was asked first), that
 * record edited to a new count with a picture from the phone.
 */
async function screenRecords(page, checklist, species) {
  await page.evaluate((id) => window.__lanteoBench.openChecklist(id), checklist);
  const view = page.locator('#checklist-page');
  await view.waitFor({ timeout: TIMEOUT });
  const [first, second] = species;
  await screenRecord(page, checklist, first);
  const count = view.locator('.record-line', { hasText: first }).getByLabel('数量');
  const lineAmount = nextAmount();
  await count.fill(String(lineAmount));
  await count.blur();
  await screenRecord(page, checklist, second);
  confirmScreenRecord(checklist, first, { amount: lineAmount });
  confirmed.screen_count_changes += 1;

  await view.locator('.record-line', { hasText: second }).getByRole('button', { name: '编辑' }).click();
  const editor = page.locator('#edit-record-page');
  await editor.waitFor({ timeout: TIMEOUT });
  const editAmount = nextAmount();
  await editor.getByLabel('数量').fill(String(editAmount));
  await editor.getByRole('button', { name: '添加图片' }).click();
  const chooser = page.waitForEvent('filechooser', { timeout: TIMEOUT });
  // A kill before the chooser opens leaves this waiting unheard; the await below still sees it fail.
  chooser.catch(() => undefined);
  await page.getByRole('button', { name: '从手机选择' }).click();
  await (await chooser).setFiles({ name: 'IMG_1.jpg', mimeType: 'image/jpeg', buffer: picture });
  await page.getByRole('button', { name: '确定(1/9)' }).click();
  await editor.locator('.picture-tile img').waitFor({ timeout: TIMEOUT });
  await editor.getByRole('button', { name: '保存' }).click();
  // The editor closes only once the record and its picture rows are stored.
  await editor.waitFor({ state: 'detached', timeout: TIMEOUT });
  confirmScreenRecord(checklist, second, { amount: editAmount, pictures: 1 });
  confirmed.screen_record_edits += 1;
  confirmed.screen_pictures += 1;
  await page.goBack();
  await view.waitFor({ state: 'detached', timeout: TIMEOUT });
}

/** The screens' work until the kill: records on the newest checklist, a new checklist now and then. */
async function screenWorkload(page, store, usable) {
  const screenChecklists = store.checklists.filter((c) => c.address !== DAO_ADDRESS);
  for (;;) {
    const newest = screenChecklists.at(-1);
    const taken = new Set(store.records.filter((r) => r.checklist === newest?.id).map((r) => r.species));
    const free = usable.filter((s) => !taken.has(s));
    if (newest === undefined || taken.size >= RECORDS_PER_SCREEN_CHECKLIST || random() < 0.15) {
      await screenChecklist(page);
      // The next round works on it; the store is read again for its id.
      const again = await readStore(page);
      store.checklists = again.checklists;
      store.records = again.records;
      screenChecklists.splice(0, Infinity, ...again.checklists.filter((c) => c.address !== DAO_ADDRESS));
      continue;
    }
    const chosen = [pick(free)];
    chosen.push(pick(free.filter((s) => s !== chosen[0])));
    await screenRecords(page, newest.id, chosen);
    for (const species of chosen)
      store.records.push({ checklist: newest.id, species, amount: 0, sync: 0, id: '' });
  }
}

/** Starts the browser on the profile with the app, and answers the page once start-up has chosen. */
async function startApp(profile, baseUrl) {
  const page = await profile.launch({
    permissions: ['geolocation'],
    geolocation: { latitude: 30.55, longitude: 114.37, accuracy: 10 },
  });
  // The store holds only what this phone wrote: the server's copies of its
  // checklists and records, which the tabs fetch, would hide a lost save.
  await page
    .context()
    .route(/\/api\/user\/(getChecklistList|record\/getList)/, (route) => route.abort('internetdisconnected'));
  await page.exposeFunction('__crashNext', nextDaoBatch);
  await page.exposeFunction('__crashDone', confirmDaoOp);
  await page.goto(`${baseUrl}/?bench=1`);
  await page.waitForFunction(() => /ready|failed/.test(document.body?.dataset.startup ?? ''), undefined, {
    timeout: 120_000,
  });
  return page;
}

/** Whether start-up reached its first screen (and not its failure screen) in the page. */
async function reachedReady(page) {
  return (await page.evaluate(() => document.body.dataset.startup)) === 'ready';
}

/**
 * The start after a kill. One that fails, or does not finish, is counted, and the
 * browser is started once more, as the user would press 重试 or open the app again.
 */
async function restartApp(profile, baseUrl) {
  for (let attempt = 0; ; attempt++) {
    try {
      const page = await startApp(profile, baseUrl);
      if (await reachedReady(page)) return page;
    } catch (error) {
      console.error('a start after a kill did not finish:', error.message.split('\n')[0]);
    }
    found.failedStarts += 1;
    if (attempt === 1) throw new Error('the app does not start after a kill');
    await profile.close().catch(() => undefined);
  }
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

await withApp(async ({ baseUrl }) => {
  const user = await registerUser(baseUrl, '断电测试者');
  const profile = killableProfile();
  const started = Date.now();
  const kills = { dao: 0, screen: 0 };
  try {
    let page = await startApp(profile, baseUrl);
    await logInApp(page, user);
    const usable = await page.evaluate(async (names) => {
      const db = window.__lanteoBench.db();
      const exact = [];
      for (const name of names)
        if ((await db.speciesDao.getByName(name))[0]?.vernacular === name) exact.push(name);
      return exact;
    }, SCREEN_SPECIES);
    if (usable.length < 4) throw new Error(`too few species for the screens: ${usable.join(',')}`);
    let store = await readStore(page);
    for (let kill = 0; kill < KILLS; kill++) {
      const kind = kill % 2 === 0 ? 'dao' : 'screen';
      const at = between(WINDOWS[kind]);
      const began = Date.now();
      const work =
        kind === 'dao'
          ? page.evaluate(daoWorkload, { address: DAO_ADDRESS, species: DAO_SPECIES, pictures: DAO_PICTURES })
          : screenWorkload(page, store, usable);
      const outcome = work.then(
        () => undefined,
        (error) => ({ error, at: Date.now() - began }),
      );
      await sleep(at);
      await profile.kill({ alone: KILL_ALONE });
      kills[kind] += 1;
      const failure = await outcome;
      // A step that failed before the kill is the app's failure, not the kill's.
      if (failure && failure.at < at - 50)
        found.workErrors.push(
          `${kind} ${failure.at} ms: ${String(failure.error?.message ?? failure.error).split('\n')[0]}`,
        );

      page = await restartApp(profile, baseUrl);
      if (!(await page.locator('#bottom-nav').isVisible())) {
        found.loggedOut += 1;
        await logInApp(page, user);
      }
      store = await readStore(page);
      const before = [found.lost.length, found.corrupted.length];
      verify(store);
      const added = [...found.lost.slice(before[0]), ...found.corrupted.slice(before[1])];
      if (added.length > 0) console.error(`kill ${kill + 1} (${kind}, ${at} ms):`, added);
      if ((kill + 1) % 10 === 0)
        console.error(
          `${kill + 1} kills, ${Object.values(confirmed).reduce((a, b) => a + b, 0)} confirmed saves, ` +
            `${found.lost.length} lost, ${found.corrupted.length} corrupted`,
        );
    }
    await profile.close();
  } finally {
    await profile.close().catch(() => undefined);
    profile.remove();
  }

  const total = Object.values(confirmed).reduce((a, b) => a + b, 0);
  emit({
    bench: 'crash',
    seed: SEED,
    killed: KILL_ALONE ? 'the browser process' : 'the browser and its helpers at once',
    seconds: Math.round((Date.now() - started) / 1000),
    kills: kills.dao + kills.screen,
    kills_dao: kills.dao,
    kills_screen: kills.screen,
    confirmed_saves: total,
    confirmed,
    in_flight_landed: found.landed,
    in_flight_not_stored: found.vanished,
    lost: found.lost.length,
    corrupted: found.corrupted.length,
    orphan_records: found.orphanRecords,
    orphan_pictures: found.orphanPictures,
    integrity_failures: found.integrity.length,
    failed_starts: found.failedStarts,
    logged_out: found.loggedOut,
    work_errors: found.workErrors.length,
  });
  for (const what of [...found.lost, ...found.corrupted, ...found.integrity].slice(0, 20))
    emit({ bench: 'crash', fault: what });
  for (const what of found.workErrors.slice(0, 5)) emit({ bench: 'crash', work_error: what });
  failUnless(found.lost.length === 0, `${found.lost.length} confirmed saves lost`);
  failUnless(found.corrupted.length === 0, `${found.corrupted.length} half-applied or stray writes`);
  failUnless(found.orphanRecords + found.orphanPictures === 0, 'records or picture rows without their owner');
  failUnless(found.integrity.length === 0, 'the database file failed its integrity check');
  failUnless(found.failedStarts === 0, `${found.failedStarts} starts failed after a kill`);
  failUnless(found.loggedOut === 0, `${found.loggedOut} kills logged the user out`);
  // A few short rounds may all end before the first save; ten cannot, unless the screens are broken.
  const screenSaves = Object.entries(confirmed).filter(([kind, n]) => kind.startsWith('screen') && n > 0);
  failUnless(kills.screen < 10 || screenSaves.length > 0, 'the screens confirmed no save at all');
});
