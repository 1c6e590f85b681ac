/*
 * Checks that the server answers a save only once the disk flush covering it has finished, by
 * starting a real server with its durability functions wrapped. HeldFlushes stands between the
 * server and the real flush: it notes what was stored when a flush began, then blocks until the
 * test opens the matching gate. Answers are noted in the same event list, so the order of flushes
 * and replies can be read from one array. Holding starts after registration, which keeps the
 * numbering at zero for the first save under test.
 */
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { diskDurability, type Durability } from '../src/db/durability.ts';
import { newObjectId } from '../src/util/ids.ts';
import { checklistForm, imageForm } from './forms.ts';
import { dig, registerUser, startServer, type Reply, type TestServer } from './helpers.ts';
import { png } from './pictures.ts';

/** A promise and the hand that settles it. */
class Gate {
  /**
   * Must be declared before `opened`: fields initialise in order and the promise executor runs at
   * once, so a later initialiser would overwrite the real resolver with this no-op.
   */
  open: () => void = () => undefined;
  readonly opened = new Promise<void>((resolve) => {
    this.open = resolve;
  });
}

/** Waits, step by step of the event loop and the network, until the condition holds. */
async function until(condition: () => Promise<boolean> | boolean): Promise<void> {
  // Has no time limit of its own; a condition that never holds ends with the test's timeout.
  while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, 5));
}

/**
 * Flushes held back one by one while a test looks: each flush, when it starts, records
 * what is committed or renamed by then, and waits for its gate before flushing for real.
 */
class HeldFlushes {
  readonly events: string[] = [];
  /**
   * Three gates, one per expected flush and a spare. A fourth flush finds no gate, awaits
   * undefined and runs straight through.
   */
  readonly gates = [new Gate(), new Gate(), new Gate()];
  private readonly started = [new Gate(), new Gate(), new Gate()];
  holding = false;
  count = 0;

  constructor(private readonly label: string) {}

  async flush(state: () => Promise<string> | string, real: () => Promise<void>): Promise<void> {
    if (!this.holding) return real();
    // The number is taken and the counter raised before the first await, so overlapping flushes
    // cannot share a gate.
    const n = this.count;
    this.count += 1;
    // The state is read before the push, and `started` opens after it, so whoever awaits begun(n)
    // finds the "begins" event already listed.
    this.events.push(`${this.label} ${n + 1} begins: ${await state()}`);
    this.started[n]?.open();
    await this.gates[n]?.opened;
    await real();
    this.events.push(`${this.label} ${n + 1} done`);
  }

  /**
   * Takes a zero-based number while the events count from one: begun(0) goes with "log flush 1
   * begins". Rejects beyond the last gate instead of waiting forever.
   */
  begun(n: number): Promise<void> {
    return this.started[n]?.opened ?? Promise.reject(new Error('no such flush'));
  }
}

/** Sends a request and notes in the event list when its answer arrived. */
function noted(events: string[], name: string, sent: Promise<Reply>): Promise<Reply> {
  return sent.then((reply) => {
    events.push(`answer ${name}`);
    return reply;
  });
}

describe('an acknowledged save', () => {
  it('is answered only after a log flush that began after its commit, one flush shared by the saves meanwhile', async () => {
    let s: TestServer | undefined;
    const wal = new HeldFlushes('log flush');
    const walFiles = new Set<string>();
    // Read when called, not when defined, because the server is assigned later than the durability
    // object that uses this.
    const checklists = (): string => String(s?.query('SELECT id FROM checklists').length);
    const durability: Durability = {
      ...diskDurability,
      syncWal: (file) => {
        walFiles.add(path.basename(file));
        return wal.flush(checklists, () => diskDurability.syncWal(file));
      },
    };
    s = await startServer({ extra: { durability } });
    try {
      const { api, id } = await registerUser(s);
      wal.holding = true;
      const save = (name: string) =>
        noted(wal.events, name, api.post('/user/record/saveChecklist', checklistForm(newObjectId(), id)));

      const first = save('A');
      // The race makes an answer sent before any flush fail the next line instead of leaving the
      // test waiting for begun(0).
      const before = await Promise.race([wal.begun(0).then(() => 'flushed'), first.then(() => 'answered')]);
      expect(before).toBe('flushed');
      // Three more while the first flush is held: committed, and not answered.
      const others = [save('B'), save('C'), save('D')];
      // Four committed rows with a single event listed show that B, C and D neither started a
      // flush of their own nor got an answer while the first was held.
      await until(() => checklists() === '4');
      expect(wal.events).toEqual(['log flush 1 begins: 1']);

      wal.gates[0]?.open();
      expect((await first).body).toMatchObject({ success: true });
      await wal.begun(1);
      // The first flush began with one row and so cannot vouch for the other three; the second
      // begins with all four.
      expect(wal.events).toContain('log flush 2 begins: 4');
      expect(wal.events.filter((e) => e.startsWith('answer'))).toEqual(['answer A']);

      // Opening a gate twice does nothing. The spare opens too, so an unexpected third flush shows
      // up in the count rather than hanging.
      wal.gates.forEach((g) => g.open());
      for (const reply of await Promise.all(others)) expect(reply.body).toMatchObject({ success: true });
      const flushes = wal.events.filter((e) => !e.startsWith('answer'));
      expect(flushes).toEqual([
        'log flush 1 begins: 1',
        'log flush 1 done',
        'log flush 2 begins: 4',
        'log flush 2 done',
      ]);
      // The exact list compared above proves the "done" events exist, so indexOf does not give -1
      // for them and let a comparison pass by accident.
      const at = (event: string): number => wal.events.indexOf(event);
      expect(at('answer A')).toBeGreaterThan(at('log flush 1 done'));
      for (const name of ['B', 'C', 'D'])
        expect(at(`answer ${name}`)).toBeGreaterThan(at('log flush 2 done'));
      expect(wal.count).toBe(2);
      expect([...walFiles]).toEqual(['server.sqlite-wal']);
    } finally {
      // Repeated here so that a failed expectation leaves no flush held while the server closes.
      wal.gates.forEach((g) => g.open());
      await s.close();
    }
  });

  it('is reported as failed, never as saved, when the log cannot be flushed', async () => {
    let failing = false;
    const s = await startServer({
      extra: {
        durability: {
          ...diskDurability,
          syncWal: (file) =>
            failing ? Promise.reject(new Error('EIO: disk failed')) : diskDurability.syncWal(file),
        },
      },
    });
    try {
      const { api, id } = await registerUser(s);
      // Switched on after registration, so start-up and the new account use the real flush.
      failing = true;
      const reply = await api.post('/user/record/saveChecklist', checklistForm(newObjectId(), id));
      expect(reply.status).toBe(500);
      expect(reply.body).toEqual({ success: false, message: '服务器内部错误，请稍后再试', data: null });
      // A request that changed nothing does not wait for the disk, so it is answered as ever.
      const list = await api.get('/user/getChecklistList');
      expect(dig(list.body, 'success')).toBe(true);
    } finally {
      await s.close();
    }
  });

  it('waits, with the pictures stored beside it, for one flush of their folder after their renames', async () => {
    let s: TestServer | undefined;
    const folder = new HeldFlushes('folder flush');
    const images = (): string => path.join(s?.dataDir ?? '', 'data', 'uploads', 'images');
    // Counts folder entries, so a flush beginning at 3 has all three pictures under this folder
    // already.
    const stored = async (): Promise<string> => String((await readdir(images())).length);
    const durability: Durability = {
      ...diskDurability,
      syncDir: (dir) =>
        path.basename(dir) === 'images'
          ? folder.flush(stored, () => diskDurability.syncDir(dir))
          : diskDurability.syncDir(dir),
    };
    s = await startServer({ extra: { durability } });
    try {
      const { api } = await registerUser(s);
      folder.holding = true;
      const upload = (name: string) =>
        noted(
          folder.events,
          name,
          api.post(
            '/user/record/saveImage',
            imageForm(newObjectId(), newObjectId(), newObjectId(), { file: png, name: 'a.png' }),
          ),
        );
      const first = upload('A');
      await folder.begun(0);
      const others = [upload('B'), upload('C')];
      // B and C must be in the folder before the first gate opens; otherwise the second flush
      // could begin with fewer than three files and a third would be needed.
      await until(async () => (await stored()) === '3');
      folder.gates[0]?.open();
      await folder.begun(1);
      folder.gates.forEach((g) => g.open());
      for (const reply of await Promise.all([first, ...others])) {
        expect(reply.body).toMatchObject({ success: true });
      }
      expect(folder.count).toBe(2);
      expect(folder.events.filter((e) => !e.startsWith('answer'))).toEqual([
        'folder flush 1 begins: 1',
        'folder flush 1 done',
        'folder flush 2 begins: 3',
        'folder flush 2 done',
      ]);
      expect(s.query('SELECT id FROM images')).toHaveLength(3);
    } finally {
      folder.gates.forEach((g) => g.open());
      await s.close();
    }
  });
});
