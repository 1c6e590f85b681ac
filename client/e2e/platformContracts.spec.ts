import { CONTRACTS } from '../src/testing/platformContracts';
import { expect, test } from './fixtures';
import { openApp } from './helpers';

// The cases the fakes pass under Node (src/platform/fake/contracts.test.ts), here on
// the browser's own preferences, secure store, files, storage and network, in the page.
test("the browser's platform keeps the promises its fakes make", async ({ page }) => {
  await openApp(page, '/?bench=1');
  const results = await page.evaluate(async () => {
    const hooks = window.__lanteoBench;
    if (!hooks) throw new Error('no bench hooks');
    return hooks.contracts();
  });
  expect(results.map((result) => result.name)).toEqual(CONTRACTS.map((contract) => contract.name));
  expect(results.filter((result) => result.failure !== undefined)).toEqual([]);
});
