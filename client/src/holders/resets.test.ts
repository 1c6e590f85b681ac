/*
 * Reads the source files under src as text and checks that those matching the static-state pattern
 * either register a reset or are listed as keeping their state. The scan happens while the suite
 * is collected, because its result supplies the rows of both parameterised tests. The last test
 * then exercises the registry directly, through the module's shared maps.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { registeredResets, registerReset, resetHolders } from './resets';

const SRC = resolve(import.meta.dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return sources(path);
    // An array per entry lets flatMap drop a skipped file and splice in a folder's whole list.
    return /\.tsx?$/.test(entry) && !/\.test\.tsx?$/.test(entry) ? [path] : [];
  });
}

/** A static field that is assigned later, or a static container filled later. */
const STATIC_STATE =
  /^\s*(?:private |protected |public )?static (?:(?!readonly\b)(?!(?:async )?\w+\s*(?:<[^>]*>)?\()(?!get |set )\w+|readonly \w+(?:\s*:[^=]+)?\s*=\s*(?:new (?:Set|Map)\b|\[\]))/m;

/**
 * Holders whose static state outlives a test on purpose, with the reason. Everything
 * else that keeps static state registers its reset.
 */
const KEPT_ACROSS_TESTS: Readonly<Record<string, string>> = {
  'holders/Server.ts':
    'makes a new client from the profile at every request; what it keeps is that last client',
  'ui/app/AppFailure.ts': 'the first screen sets its handler each time it shows',
  'tool/Messages.ts': 'the app shell sets its sinks each time it mounts',
  'db/SpeciesImporter.ts': 'caches the shipped lists, which are the same for every test',
  'db/AdminImporter.ts': 'caches the shipped lists, which are the same for every test',
  'log.ts': 'a ring of lines that only the bug report reads',
};

describe('the holders’ resets', () => {
  // Backslashes become slashes so that Windows paths still match the keys of KEPT_ACROSS_TESTS.
  const holders = sources(SRC)
    .map((file) => [relative(SRC, file).split('\\').join('/'), readFileSync(file, 'utf8')] as const)
    .filter(([, text]) => STATIC_STATE.test(text));

  it('finds the holders with static state', () => {
    // Guards the scan itself: a pattern that matched nothing would leave both tables below without
    // rows to fail.
    expect(holders.map(([path]) => path)).toEqual(
      expect.arrayContaining(['holders/UserProfile.ts', 'tool/tracks/TrackTool.ts', 'db/DbManager.ts']),
    );
  });

  it.each(holders.filter(([path]) => !(path in KEPT_ACROSS_TESTS)))(
    '%s registers its reset',
    (_path, text) => {
      // Matches text, so the call needs single quotes, a literal group and a name of word
      // characters, all on one line.
      expect(text).toMatch(/\bregisterReset\('(?:listeners|restart|screens)', '\w+', /);
    },
  );

  it.each(holders.filter(([path]) => path in KEPT_ACROSS_TESTS))(
    '%s keeps its state across tests on purpose',
    (_path, text) => {
      expect(text).not.toContain('registerReset(');
    },
  );

  it('runs every reset of a group in the order they registered, each name once', () => {
    const ran: string[] = [];
    registerReset('screens', 'first', () => ran.push('first'));
    registerReset('screens', 'second', () => ran.push('second'));
    // Setting an existing Map key swaps the function but keeps its place, so this one still runs
    // before 'second'.
    registerReset('screens', 'first', () => ran.push('first again'));
    // Another group's reset must stay out of `ran`.
    registerReset('restart', 'elsewhere', () => ran.push('elsewhere'));
    resetHolders('screens');
    expect(ran).toEqual(['first again', 'second']);
    expect(registeredResets('screens')).toEqual(['first', 'second']);
  });
});
