/*
 * Checks that equality, hash and text form of a species rest on the same seven fields. Pairs from
 * the factory differ in one field at a time, and pronunciation is the one whose change must not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { makeSpecies } from '../testing/factories';

describe('Species', () => {
  it('equals and hashes alike when only the pronunciation differs', () => {
    const a = makeSpecies({ pronunciation: '，xq，，' });
    const b = makeSpecies({ pronunciation: '，x q，，' });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
  });

  it.each([['id'], ['scientific'], ['vernacular'], ['alternative'], ['ordo'], ['familia'], ['genus']])(
    'differs when %s differs',
    (field) => {
      const a = makeSpecies();
      const b = makeSpecies({ [field]: 'other' });
      expect(a.equals(b)).toBe(false);
      // With one field changed, the hashes differ exactly when that field's text hashes do, since
      // multiplying by the odd 31 modulo 2^32 loses nothing.
      expect(a.hashCode).not.toBe(b.hashCode);
    },
  );

  it('has the diagnostic text form', () => {
    const s = makeSpecies({
      id: '1',
      scientific: 'A b',
      vernacular: '甲',
      alternative: '',
      ordo: 'X',
      familia: 'Y',
      genus: 'Z',
    });
    expect(String(s)).toBe(
      'BirdData(id: 1, scientific: A b, vernacular: 甲, alternative: , ordo: X, familia: Y, genus: Z)',
    );
  });
});
