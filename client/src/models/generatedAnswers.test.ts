/*
 * Feeds spoiled server answers to the readers in turn and sorts the outcomes. A reader may refuse
 * an input with ConversionError; another error counts as an escape, and a value that breaks its
 * reader's checks counts as wrongly accepted.
 */
import { describe, expect, it } from 'vitest';
import { AnswerGenerator } from '../testing/answerGenerator';
import { readers, type Json } from '../testing/answerReaders';
import { ConversionError } from './json';

const CASES = 4000;
const SEED = 20_240_501;

describe('the readers of server answers, on generated answers', () => {
  it(`let nothing escape and accept no bad value in ${CASES} answers`, () => {
    const generator = new AnswerGenerator(SEED);
    const startedAt = Date.now();
    // Problems are collected instead of thrown, so one run reports them all with reader name and
    // case number.
    const escapes: string[] = [];
    const accepted: string[] = [];
    let read = 0;
    for (let i = 0; i < CASES; i++) {
      const reader = readers[i % readers.length];
      if (reader === undefined) continue;
      const input = generator.spoil(reader.base);
      let value: object;
      try {
        value = reader.read(input);
      } catch (error) {
        if (!(error instanceof ConversionError)) escapes.push(`${reader.name} #${i}: ${String(error)}`);
        continue;
      }
      read++;
      // An input that is no plain object is checked against {}, as if it had no keys.
      const object: Json =
        typeof input === 'object' && input !== null && !Array.isArray(input) ? (input as Json) : {};
      for (const problem of reader.check(object, value, startedAt))
        accepted.push(`${reader.name} #${i}: ${problem}`);
    }
    expect({ escapes, accepted }).toEqual({ escapes: [], accepted: [] });
    // The generator must leave enough answers readable for the checks to mean something.
    expect(read).toBeGreaterThan(CASES / 10);
  });
});
