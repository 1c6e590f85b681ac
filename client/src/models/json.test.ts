/*
 * Checks that JsonReader's lookups go by the parsed object's own keys, whether a name built into
 * every object is absent or sent.
 */
import { describe, expect, it } from 'vitest';
import { JsonReader } from './json';

describe('JsonReader', () => {
  it.each(['constructor', 'toString', 'hasOwnProperty', '__proto__'])(
    'reads an inherited key %j of an object that lacks it as absent',
    (key) => {
      // JSON.parse gives an object that inherits from Object.prototype, so plain indexing with
      // these keys would find a function or the prototype, not undefined.
      const reader = new JsonReader('Checklist', JSON.parse('{"_id":"c1"}'));
      expect(reader.get(key)).toBeUndefined();
      expect(reader.isMissing(key)).toBe(true);
      expect(reader.optionalText(key)).toBeUndefined();
      expect(reader.textOrEmpty(key)).toBe('');
    },
  );

  it('reads an own key of that name', () => {
    const reader = new JsonReader('Checklist', JSON.parse('{"constructor":"由服务器给出"}'));
    expect(reader.requiredText('constructor')).toBe('由服务器给出');
  });
});
