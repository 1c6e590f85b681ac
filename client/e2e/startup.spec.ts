/*
 * Checks how the app starts in a browser: a first start, starts that fail because a script, the
 * engine file or the database lock is not available, and what stored rows and profiles look like
 * after a reload. The failure tests put the obstacle in place before the page loads, wait for the
 * failure notice, remove the obstacle and then press "重试". Starts at `/?bench=1` offer
 * `window.__lanteoBench`, through which the tests query the database and fill the profile inside
 * the page.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './fixtures';
import { openApp, waitForStartup } from './helpers';

/**
 * The build's files that hold the pinyin converter, found by its dictionary (tone
 * marks appear in no other code of the app), so the test follows the build's hashes.
 */
function converterChunks(): string[] {
  // The benchmark build must exist before the test runs: `readdirSync` throws when the folder is
  // absent.
  const assets = join(import.meta.dirname, '..', 'dist-bench', 'assets');
  return readdirSync(assets).filter(
    (name) => name.endsWith('.js') && readFileSync(join(assets, name), 'utf8').includes('zhōng'),
  );
}

test.describe('start-up', () => {
  test('a first start shows the welcome toast and the login screen', async ({ page }) => {
    await openApp(page);
    await expect(page.locator('ion-toast')).toHaveAttribute('message', '欢迎使用LanteoApp。');
    await expect(page.locator('#login-page')).toBeVisible();
    await expect(page.locator('#bottom-nav')).toHaveCount(0);
  });

  test('a first start imports the species with their initials without downloading the pinyin converter', async ({
    page,
  }) => {
    const chunks = converterChunks();
    // An empty list would let the last check of this test pass whatever the page downloaded.
    expect(chunks.length).toBeGreaterThan(0);
    const requested: string[] = [];
    // Registered before the page opens, so that the requests of the start itself are recorded.
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    await openApp(page, '/?bench=1');
    await expect(page.locator('#login-page')).toBeVisible();
    const rows = await page.evaluate(() =>
      window.__lanteoBench
        ?.db()
        .database.query(
          "SELECT (SELECT count(*) FROM species) AS species, (SELECT pronunciation FROM species WHERE vernacular = '藏雪鸡') AS tibetan",
        ),
    );
    // The first character of 藏雪鸡 can be read cáng or zàng. The expected zxj stands for zàng, xuě,
    // jī, so the row also shows that the right reading was stored.
    expect(rows).toEqual([{ species: 1501, tibetan: '，zxj，，' }]);
    expect(requested).toContain('/assets/csv/species-initials.json');
    expect(requested.filter((path) => chunks.some((chunk) => path.endsWith(`/${chunk}`)))).toEqual([]);
  });

  test('the page starts the database worker before the app script, and the app takes that one', async ({
    page,
  }) => {
    const requested: string[] = [];
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    await openApp(page, '/?bench=1');
    await expect(page.locator('#login-page')).toBeVisible();
    const workers = requested.filter((path) => /^\/assets\/worker-[^/]+\.js$/.test(path));
    // A worker started by the app in addition to the page's own would appear here as a second
    // request.
    expect(workers).toHaveLength(1);
    // Named by the page itself, ahead of the entry's module.
    const html = await (await page.request.get('/')).text();
    const worker = html.indexOf(workers[0] ?? 'missing');
    // `indexOf` gives -1 for a name the HTML lacks, and -1 would pass the order check below, so
    // the position is checked first.
    expect(worker).toBeGreaterThan(0);
    expect(worker).toBeLessThan(html.indexOf('type="module"'));
    // The global is empty once the app has taken the worker over. With a single worker requested,
    // the query below must be answered by that one.
    expect(await page.evaluate(() => window.lanteoEarlyDbWorker)).toBeUndefined();
    const rows = await page.evaluate(() =>
      window.__lanteoBench?.db().database.query('SELECT count(*) AS n FROM species'),
    );
    expect(rows).toEqual([{ n: 1501 }]);
  });

  test('the engine starts from a file served without its WebAssembly type, and a start without it fails and can be retried', async ({
    page,
  }) => {
    const served: string[] = [];
    // The route handler reads this flag at each request, so changing it is enough to refuse or
    // serve the file later in the test.
    let reachable = true;
    await page.route(/\/assets\/sqlite3-[^/]+\.wasm$/, async (route) => {
      served.push(reachable ? 'file' : 'refused');
      if (!reachable) return route.abort('connectionrefused');
      // The real bytes are passed on under a generic type. Streaming compilation accepts only
      // `application/wasm`, so the engine has to start another way.
      const response = await route.fetch();
      return route.fulfill({
        status: 200,
        contentType: 'application/octet-stream',
        body: await response.body(),
      });
    });
    await openApp(page, '/?bench=1');
    await expect(page.locator('#login-page')).toBeVisible();
    expect(served[0]).toBe('file');
    const rows = await page.evaluate(() =>
      window.__lanteoBench?.db().database.query('SELECT count(*) AS n FROM species'),
    );
    expect(rows).toEqual([{ n: 1501 }]);

    // Without the file the start says so instead of waiting forever, and "重试" starts it again.
    reachable = false;
    await page.reload();
    await expect(page.locator('#startup-failure')).toBeVisible({ timeout: 30_000 });
    reachable = true;
    await page.getByRole('button', { name: '重试' }).click();
    await expect(page.locator('#login-page')).toBeVisible({ timeout: 30_000 });
    // Ties the failure notice to the engine file: the reload did ask for it and was refused.
    expect(served).toContain('refused');
  });

  test('a second tab says the app is open elsewhere instead of failing silently', async ({
    page,
    context,
  }) => {
    // Both pages belong to one context and so share its storage and locks, which is what makes the
    // second one collide with the first.
    await openApp(page);
    const second = await context.newPage();
    await second.goto('/');
    await expect(second.locator('#startup-failure')).toBeVisible({ timeout: 30_000 });
    await expect(
      second.getByText('应用已在另一个浏览器标签页中打开，请关闭其他标签页后重试。'),
    ).toBeVisible();
    // Closing the first tab frees the database, so the same button can now succeed.
    await page.close();
    await second.getByRole('button', { name: '重试' }).click();
    await expect(second.locator('#login-page')).toBeVisible({ timeout: 30_000 });
  });

  test('"重试" tapped twice runs one start-up that ends on the login screen with whole lists', async ({
    page,
    context,
  }) => {
    // Another page of the app's origin holds the database lock before any database
    // exists, so the first start fails before creating one, and the retry creates it.
    await page.goto('/bench.html');
    await page.evaluate(() => {
      // The inner promise never settles, so the lock is held until this page closes. The request
      // is not awaited, or `evaluate` would never return.
      void navigator.locks.request('lanteo-database', () => new Promise(() => undefined));
    });
    const app = await context.newPage();
    const errors: string[] = [];
    app.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await app.goto('/?bench=1');
    await expect(app.locator('#startup-failure')).toBeVisible({ timeout: 30_000 });
    // The failed first start may log errors. They are dropped here, so that the final check covers
    // the retry alone.
    errors.length = 0;
    // Closing the page releases the lock. This has to come before the taps, or the retry would
    // meet the same obstacle.
    await page.close();

    // Two taps in quick succession, while the first retry is still starting up.
    await app.getByRole('button', { name: '重试' }).dblclick();
    await waitForStartup(app);
    await expect(app.locator('#login-page')).toBeVisible();
    await expect(app.locator('#startup-failure')).toHaveCount(0);
    const counts = await app.evaluate(() =>
      window.__lanteoBench
        ?.db()
        .database.query(
          'SELECT (SELECT count(*) FROM species) AS species, (SELECT count(*) FROM admin) AS admin',
        ),
    );
    // Exact counts catch a list that was cut short as well as one that was imported twice.
    expect(counts).toEqual([{ species: 1501, admin: 3226 }]);
    // The second tap started no start-up of its own that failed on the first one's database.
    expect(errors).toEqual([]);
  });

  test('a database worker that failed is replaced by the retry', async ({ page }) => {
    // The worker's script does not load: the worker fails before it answers anything.
    const workerScript = /\/assets\/worker-[^/]+\.js$/;
    await page.route(workerScript, (route) => route.fulfill({ status: 503, body: '' }));
    await page.goto('/');
    await expect(page.locator('#startup-failure')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText('无法打开本地数据库。')).toBeVisible();

    await page.unroute(workerScript);
    // The test does not reload the page itself: the click alone has to bring a working worker in
    // place of the failed one.
    await page.getByRole('button', { name: '重试' }).click();
    await waitForStartup(page);
    await expect(page.locator('#login-page')).toBeVisible();
  });
  test('app code that cannot load takes the splash away and offers a reload', async ({ page }) => {
    // The screens' code is missing from the package: the entry runs, the rest never does.
    const appCode = /\/assets\/startApp-[^/]+\.js$/;
    await page.route(appCode, (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto('/');
    // A separate element from the `#startup-failure` of the other tests. It has to appear although
    // the startApp script never ran.
    const failure = page.locator('#load-failure');
    await expect(failure).toBeVisible({ timeout: 30_000 });
    await expect(page.locator('#splash')).toHaveCount(0);
    await expect(failure.getByText('应用无法启动')).toBeVisible();
    const retry = failure.getByRole('button', { name: '重试' });
    const box = await retry.boundingBox();
    // `boundingBox` gives null for an element that is not visible. The fallback of 0 then fails
    // the check. The height is in CSS pixels.
    expect(box?.height ?? 0).toBeGreaterThanOrEqual(48);

    await page.unroute(appCode);
    await retry.click();
    await waitForStartup(page);
    await expect(page.locator('#login-page')).toBeVisible();
  });
});

test.describe('stored data', () => {
  test('a value written to the database survives a reload', async ({ page }) => {
    await openApp(page, '/?bench=1');
    // The callback returns the result of `execute`, so `evaluate` waits for a pending insert
    // before the reload begins.
    await page.evaluate(() =>
      window.__lanteoBench
        ?.db()
        .database.execute(
          "INSERT INTO notify (id, user, name, message, time, link) VALUES ('n1', 'u', 'n', '留存', 't', 'l')",
        ),
    );
    await page.reload();
    await waitForStartup(page);
    const rows = await page.evaluate(() =>
      window.__lanteoBench?.db().database.query('SELECT message FROM notify'),
    );
    expect(rows).toEqual([{ message: '留存' }]);
    const species = await page.evaluate(() =>
      window.__lanteoBench?.db().database.query('SELECT count(*) AS n FROM species'),
    );
    // The second start must leave the reference list at its 1501 rows, neither emptied nor
    // doubled.
    expect(species).toEqual([{ n: 1501 }]);
  });

  test('a reload in the middle of the first import still ends with the whole reference lists', async ({
    page,
  }) => {
    await page.goto('/?bench=1');
    // Leave while the import is under way: the page and its worker are torn down mid-batch.
    await expect(page.locator('body')).toHaveAttribute('data-startup', 'running');
    // The pause lets the start run on a little after it is marked as running. It aims at no exact
    // batch, so the result must hold wherever the import is cut off.
    await page.waitForTimeout(300);
    await page.reload();
    await waitForStartup(page);
    const counts = await page.evaluate(() =>
      window.__lanteoBench
        ?.db()
        .database.query(
          'SELECT (SELECT count(*) FROM species) AS species, (SELECT count(*) FROM admin) AS admin',
        ),
    );
    expect(counts).toEqual([{ species: 1501, admin: 3226 }]);
  });

  test('a complete stored profile opens the shell, and the secrets are not in plain storage', async ({
    page,
  }) => {
    await openApp(page, '/?bench=1');
    await expect(page.locator('#login-page')).toBeVisible();
    await page.evaluate(async () => {
      const profile = window.__lanteoBench?.profile();
      if (!profile) throw new Error('no hooks');
      profile.id = 'u1';
      profile.phone = '13800000000';
      profile.password = 'opaque-password-value';
      profile.email = 'a@b.cn';
      profile.name = '观鸟人';
      profile.session = 'session-token-value';
      profile.role = 'user';
      profile.status = 1;
      profile.number = 1;
      // Awaited, so that the values are written before the stores are read below and the page is
      // reloaded.
      await profile.flush();
    });
    // The plain preferences live in IndexedDB, written with strict durability.
    const plain = await page.evaluate(
      () =>
        new Promise<string>((resolve, reject) => {
          // Opened without a version number, which takes the database at the version the app gave
          // it.
          const opened = indexedDB.open('lanteo-prefs');
          opened.addEventListener('error', () => reject(new Error('no preferences store')));
          opened.addEventListener('success', () => {
            const all = opened.result.transaction('prefs').objectStore('prefs').getAll();
            // Joins the IndexedDB values and all of localStorage into one string, so each check
            // below searches both places.
            all.addEventListener('success', () =>
              resolve(JSON.stringify(all.result) + JSON.stringify({ ...localStorage })),
            );
            all.addEventListener('error', () => reject(new Error('preferences unreadable')));
          });
        }),
    );
    // Finding the name shows that the dump really holds the profile. Without that, the absence of
    // the secrets would prove nothing.
    expect(plain).toContain('观鸟人');
    expect(plain).not.toContain('opaque-password-value');
    expect(plain).not.toContain('session-token-value');
    await page.reload();
    await waitForStartup(page);
    await expect(page.locator('#bottom-nav')).toBeVisible();
    await expect(page.locator('#login-page')).toHaveCount(0);
  });

  test('a profile an earlier version kept in localStorage is moved over once and stays logged in', async ({
    page,
  }) => {
    await openApp(page, '/?bench=1');
    await expect(page.locator('#login-page')).toBeVisible();
    await page.evaluate(async () => {
      const profile = window.__lanteoBench?.profile();
      if (!profile) throw new Error('no hooks');
      // Only the password and the session go through the profile object. The other fields are put
      // into localStorage below, so the next start has to bring both halves together.
      profile.password = 'opaque-password-value';
      profile.session = 'session-token-value';
      await profile.flush();
      const plain: [string, unknown][] = [
        ['id', 'u1'],
        ['phone', '13800000000'],
        ['email', 'a@b.cn'],
        ['name', '老用户'],
        ['role', 'user'],
        ['status', 1],
        ['number', 1],
      ];
      // Values are stored as JSON: the status becomes the text 1, while the name keeps its
      // quotation marks.
      for (const [key, value] of plain) localStorage.setItem(`lanteo.prefs.${key}`, JSON.stringify(value));
    });
    await page.reload();
    await waitForStartup(page);
    await expect(page.locator('#bottom-nav')).toBeVisible();
    expect(
      await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('lanteo.prefs.'))),
    ).toEqual([]);
    // The old keys are gone by now, so this second start can stay logged in only from the place
    // the values were moved to.
    await page.reload();
    await waitForStartup(page);
    await expect(page.locator('#bottom-nav')).toBeVisible();
  });
});
