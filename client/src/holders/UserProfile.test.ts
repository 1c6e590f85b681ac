/*
 * Tests the logged-in profile across simulated restarts: members change in memory at once, while
 * writes to the two stores run later through one queue. `start()` drops the memory but keeps the
 * device, so what it reads back is what was really stored. Tests that inspect or alter the stores
 * directly call `flush()` first, because a write still waiting could otherwise land after the
 * check or undo the alteration.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { logInAs } from '../testing/profile';
import { restartOn } from '../testing/startup';
import { Changes } from './Changes';
import { Shared } from './Shared';
import { UserProfile } from './UserProfile';

let device: FakePlatform;

/**
 * Restarts on the same device, so its stores keep their content. `Shared` must be ready before the
 * profile, whose `init()` reads the preferences straight away.
 */
async function start(): Promise<void> {
  await restartOn(device);
  await Shared.init();
  await UserProfile.init();
}

function login(): void {
  logInAs({ phone: '13800000000', password: 'opaque-value' });
}

/**
 * The keys `clear()` has to remove: seven plain ones, the two secrets, and four that the profile
 * itself does not write.
 */
const THIRTEEN = [
  'id',
  'phone',
  'password',
  'email',
  'name',
  'session',
  'role',
  'status',
  'number',
  'checklist',
  'record',
  'image',
  'track',
];

beforeEach(async () => {
  // Called without a device, this gives a new one, so nothing stored by an earlier test is found.
  device = await restartOn();
  await start();
});

describe('logged', () => {
  it('is true at once after a login, and again after a restart', async () => {
    expect(UserProfile.logged).toBe(false);
    login();
    expect(UserProfile.logged).toBe(true);
    await start();
    expect(UserProfile.logged).toBe(true);
    expect(UserProfile.session).toBe('tok');
    expect(UserProfile.status).toBe(1);
  });

  // `logged` requires all eight of these members; the session is left out on purpose and has its
  // own test below.
  it.each(['id', 'phone', 'password', 'email', 'name', 'role', 'status', 'number'])(
    'is false after a restart when only "%s" is missing',
    async (key) => {
      login();
      await UserProfile.flush();
      // A key lives in only one of the stores, the password in the secure one and the others in
      // the preferences. Deleting from both spares a case distinction, and deleting an absent key
      // does nothing.
      device.prefs.raw.delete(key);
      device.secure.values.delete(key);
      await start();
      expect(UserProfile.logged).toBe(false);
    },
  );

  // A missing session is read as "", and the user stays logged in.
  it('does not test the session', async () => {
    login();
    await UserProfile.flush();
    device.secure.values.delete('session');
    await start();
    expect(UserProfile.logged).toBe(true);
    expect(UserProfile.session).toBe('');
  });

  // One secret that cannot be opened is enough: `init()` notes the loss, finishes loading and then
  // calls `clear()`, which also removes the readable secret and the plain keys.
  it.each(['password', 'session'])(
    'is false after a restart whose "%s" can no longer be decrypted, with the profile cleared',
    async (key) => {
      login();
      await UserProfile.flush();
      device.secure.lost.add(key);
      await start();
      expect(UserProfile.logged).toBe(false);
      expect(UserProfile.session).toBe('');
      // `init()` only queues those removals and does not wait for them, so the stores are checked
      // after the queue has drained.
      await UserProfile.flush();
      expect(device.prefs.raw.has('id')).toBe(false);
      expect(device.secure.values.has('password')).toBe(false);
      // The next start finds a plain logged-out device, not the same failure.
      await start();
      expect(UserProfile.logged).toBe(false);
    },
  );

  // Only the restart runs here, without either `init()`. The stored profile is complete, yet
  // `loaded` is false and nothing has been read.
  it('is false before the profile is loaded', async () => {
    login();
    await UserProfile.flush();
    await restartOn(device);
    expect(UserProfile.logged).toBe(false);
  });
});

describe('stores', () => {
  it('keeps the secrets out of the preferences', async () => {
    login();
    await UserProfile.flush();
    expect(device.prefs.raw.has('password')).toBe(false);
    expect(device.prefs.raw.has('session')).toBe(false);
    expect([...device.prefs.raw.values()].join()).not.toMatch(/opaque-value|tok/);
    expect(device.secure.values.get('password')).toBe('opaque-value');
  });

  // The kind is part of what is stored: reading the number 1 as a text gives undefined, not "1".
  it('stores texts as texts and whole numbers as whole numbers', async () => {
    login();
    await UserProfile.flush();
    expect(Shared.prefs.getString('phone')).toBe('13800000000');
    expect(Shared.prefs.getInt('status')).toBe(1);
    expect(Shared.prefs.getString('status')).toBeUndefined();
  });

  // If writes ran side by side, "B" would be recorded during the 20 ms wait of "A", and "A" would
  // land last and remain stored. The queue starts the second write only after the first has
  // settled.
  it('completes writes in setter order', async () => {
    const order: string[] = [];
    const write = device.prefs.write.bind(device.prefs);
    device.prefs.write = async (key, raw) => {
      // The first write is the slowest; a later one must still not overtake it.
      if (key === 'name' && raw === '"A"') await new Promise((r) => setTimeout(r, 20));
      order.push(`${key}=${raw}`);
      await write(key, raw);
    };
    UserProfile.name = 'A';
    UserProfile.name = 'B';
    await UserProfile.flush();
    expect(order).toEqual(['name="A"', 'name="B"']);
    expect(device.prefs.raw.get('name')).toBe('"B"');
  });

  // Raw values are JSON text, so these are a text where a number belongs, a number where a text
  // belongs, and something that cannot be parsed. Loading still completes, and the missing members
  // alone make `logged` false.
  it('reads a value of the wrong kind as absent instead of failing', async () => {
    login();
    await UserProfile.flush();
    device.prefs.raw.set('status', '"1"');
    device.prefs.raw.set('name', '42');
    device.prefs.raw.set('id', 'not json');
    await start();
    expect(UserProfile.loaded).toBe(true);
    expect(UserProfile.status).toBeUndefined();
    expect(UserProfile.name).toBeUndefined();
    expect(UserProfile.logged).toBe(false);
  });

  // The setter changes memory before it queues the write, and the queue swallows the rejection, so
  // `flush()` resolves and the new name stays.
  it('keeps the new value in memory when a write fails', async () => {
    device.prefs.write = () => Promise.reject(new Error('disk full'));
    UserProfile.name = '新名字';
    await UserProfile.flush();
    expect(UserProfile.name).toBe('新名字');
  });
});

describe('clear', () => {
  it('logs out at once, and a restart finds none of the thirteen keys', async () => {
    login();
    // The profile has no setters for these four keys, so they are planted by hand to show that
    // logout removes them too.
    for (const key of ['checklist', 'record', 'image', 'track']) await Shared.prefs.setInt(key, 3);
    await UserProfile.flush();
    UserProfile.clear();
    expect(UserProfile.logged).toBe(false);
    expect(UserProfile.session).toBe('');
    // Logging out is not the same as being unloaded: the profile is known to be absent, so
    // `loaded` stays true.
    expect(UserProfile.loaded).toBe(true);
    await start();
    for (const key of THIRTEEN) {
      expect(device.prefs.raw.has(key)).toBe(false);
      expect(device.secure.values.has(key)).toBe(false);
    }
    expect(UserProfile.logged).toBe(false);
  });

  it('keeps logged true after a rename', async () => {
    login();
    UserProfile.name = '新名字';
    expect(UserProfile.logged).toBe(true);
    await start();
    expect(UserProfile.name).toBe('新名字');
  });
});

describe('a profile is whole or absent', () => {
  const user = {
    id: 'u1',
    phone: '13800000000',
    password: 'opaque-value',
    email: 'a@example.cn',
    name: '观鸟人',
    session: 'tok',
    role: 'user',
    status: 1,
    number: 2087,
  };

  // Only the preferences fail here, so the secrets are stored but the single update of the plain
  // members is lost as a whole. The user counts as logged in until the restart, which then finds
  // no plain member.
  it('writes a login in one step: a store that fails it keeps no half of the profile', async () => {
    device.prefs.failure = new Error('disk full');
    UserProfile.logIn(user);
    expect(UserProfile.logged).toBe(true);
    await UserProfile.flush();
    device.prefs.failure = undefined;
    await start();
    expect(UserProfile.logged).toBe(false);
    expect([...device.prefs.raw.keys()]).toEqual([]);
  });

  it('comes back whole after a restart, and stays logged out when the plain keys could not be removed', async () => {
    UserProfile.logIn(user);
    await UserProfile.flush();
    await start();
    expect([UserProfile.logged, UserProfile.name, UserProfile.number]).toEqual([true, '观鸟人', 2087]);
    // The failing update does not stop the queue: the two secret removals behind it still run. The
    // next start finds "u1" but no password, which is enough to make `logged` false.
    device.prefs.failure = new Error('disk full');
    UserProfile.clear();
    await UserProfile.flush();
    device.prefs.failure = undefined;
    await start();
    // The plain keys stayed, whole; the secrets went after them, so nobody is logged in.
    expect(UserProfile.id).toBe('u1');
    expect(UserProfile.logged).toBe(false);
    expect(await device.secure.get('session')).toBeUndefined();
  });

  // Announcements are made inside the calls themselves, so no flush is needed. `logIn` sets the
  // name member directly and not through its setter, which is why a login is heard once and brings
  // no extra 'rename'.
  it('announces log-in, rename and log-out', () => {
    const heard: string[] = [];
    const stop = Changes.subscribe((c) => heard.push(c.kind === 'profile' ? c.what : c.table));
    UserProfile.logIn(user);
    UserProfile.name = '新名字';
    UserProfile.clear();
    stop();
    expect(heard).toEqual(['login', 'rename', 'logout']);
  });
});
