import { describe, expect, it } from 'vitest';
import { makeFakePlatform } from '.';
import { CONTRACTS } from '../../testing/platformContracts';

// The same cases run on the browser's implementations in client/e2e/platformContracts.spec.ts.
describe('the fakes keep the promises of the capabilities they stand for', () => {
  it.each(CONTRACTS.map((contract) => [contract.name, contract] as const))('%s', async (_name, contract) => {
    await expect(contract.run(makeFakePlatform())).resolves.toBeUndefined();
  });
});
