import { platform } from '../platform';
import type { Preferences } from '../platform/prefs/types';
import { SecretsLostError } from '../platform/secure/types';
import { Log } from '../log';
import { SerialQueue } from '../platform/serialQueue';
import { Changes } from './Changes';
import { Shared } from './Shared';
import { registerReset } from './resets';

/** What a login answer gives the profile; `number` is the user's own, from 1 up. */
export interface LoggedInUser {
  id: string;
  phone: string;
  password: string;
  email: string;
  name: string;
  session: string;
  role: string;
  status: number;
  number: number;
}

/** Keys of the profile that nothing in this client writes, but logout still removes. */
const UNUSED_KEYS = ['checklist', 'record', 'image', 'track'] as const;
const PLAIN_TEXT_KEYS = ['id', 'phone', 'email', 'name', 'role'] as const;
const PLAIN_INT_KEYS = ['status', 'number'] as const;
const SECRET_KEYS = ['password', 'session'] as const;

/**
 * Who is logged in, for the whole process. Every change is written to the
 * device at once; the secrets (password, session) go to the secure store only.
 * Writes of both stores share one queue, so they complete in setter call order.
 */
export class UserProfile {
  static loaded = false;

  private static prefs: Preferences | undefined;
  private static readonly writes = new SerialQueue();

  private static _id: string | undefined;
  private static _phone: string | undefined;
  private static _password: string | undefined;
  private static _email: string | undefined;
  private static _name: string | undefined;
  private static _session = '';
  private static _role: string | undefined;
  private static _status: number | undefined;
  private static _number: number | undefined;

  /**
   * Reads every member. A stored value of the wrong kind reads as absent: the user
   * is then simply logged out, rather than the app failing at every start.
   */
  static async init(): Promise<void> {
    const prefs = Shared.prefs;
    const secure = platform().secure;
    UserProfile.prefs = prefs;
    UserProfile._id = prefs.getString('id');
    UserProfile._phone = prefs.getString('phone');
    UserProfile._email = prefs.getString('email');
    UserProfile._name = prefs.getString('name');
    UserProfile._role = prefs.getString('role');
    UserProfile._status = prefs.getInt('status');
    UserProfile._number = prefs.getInt('number');
    let lost = false;
    const secret = async (key: (typeof SECRET_KEYS)[number]): Promise<string | undefined> => {
      try {
        return await secure.get(key);
      } catch (e) {
        if (!(e instanceof SecretsLostError)) throw e;
        lost = true;
        return undefined;
      }
    };
    // Asked together: each is a read and a decryption of its own, and start-up waits for both.
    const [password, session] = await Promise.all([secret('password'), secret('session')]);
    UserProfile._password = password;
    UserProfile._session = session ?? '';
    UserProfile.loaded = true;
    // Secrets that can no longer be opened (a backup restored without its Keystore
    // key): the user is logged out, and the rest of the profile goes with them, so
    // the next login starts clean instead of every start failing.
    if (lost) {
      Log.warn('UserProfile', 'stored secrets cannot be opened; logged out');
      UserProfile.clear();
    }
  }

  static get logged(): boolean {
    return (
      UserProfile.loaded &&
      UserProfile._id !== undefined &&
      UserProfile._phone !== undefined &&
      UserProfile._password !== undefined &&
      UserProfile._email !== undefined &&
      UserProfile._name !== undefined &&
      UserProfile._role !== undefined &&
      UserProfile._status !== undefined &&
      UserProfile._number !== undefined
    );
  }

  static get id(): string | undefined {
    return UserProfile._id;
  }
  static set id(value: string | undefined) {
    UserProfile._id = value;
    UserProfile.writeText('id', value);
  }

  static get phone(): string | undefined {
    return UserProfile._phone;
  }
  static set phone(value: string | undefined) {
    UserProfile._phone = value;
    UserProfile.writeText('phone', value);
  }

  static get password(): string | undefined {
    return UserProfile._password;
  }
  static set password(value: string | undefined) {
    UserProfile._password = value;
    UserProfile.writeSecret('password', value);
  }

  static get email(): string | undefined {
    return UserProfile._email;
  }
  static set email(value: string | undefined) {
    UserProfile._email = value;
    UserProfile.writeText('email', value);
  }

  static get name(): string | undefined {
    return UserProfile._name;
  }
  /** The rename of the user information page: screens that show the name hear it. */
  static set name(value: string | undefined) {
    UserProfile._name = value;
    UserProfile.writeText('name', value);
    Changes.announce({ kind: 'profile', what: 'rename' });
  }

  static get session(): string {
    return UserProfile._session;
  }
  static set session(value: string) {
    UserProfile._session = value;
    UserProfile.writeSecret('session', value);
  }

  static get role(): string | undefined {
    return UserProfile._role;
  }
  static set role(value: string | undefined) {
    UserProfile._role = value;
    UserProfile.writeText('role', value);
  }

  static get status(): number | undefined {
    return UserProfile._status;
  }
  static set status(value: number | undefined) {
    UserProfile._status = value;
    UserProfile.writeInt('status', value);
  }

  static get number(): number | undefined {
    return UserProfile._number;
  }
  static set number(value: number | undefined) {
    UserProfile._number = value;
    UserProfile.writeInt('number', value);
  }

  /**
   * A successful login: every member at once, logged in at once. The secrets are
   * written first, then the plain members in one write that lands whole or not at
   * all, so a crash leaves the profile complete or logged out, never half of it.
   */
  static logIn(user: LoggedInUser): void {
    UserProfile._id = user.id;
    UserProfile._phone = user.phone;
    UserProfile._password = user.password;
    UserProfile._email = user.email;
    UserProfile._name = user.name;
    UserProfile._session = user.session;
    UserProfile._role = user.role;
    UserProfile._status = user.status;
    UserProfile._number = user.number;
    const secure = platform().secure;
    UserProfile.queue(() => secure.set('password', user.password));
    UserProfile.queue(() => secure.set('session', user.session));
    UserProfile.queue(() =>
      UserProfile.store().update(
        [
          ['id', user.id],
          ['phone', user.phone],
          ['email', user.email],
          ['name', user.name],
          ['role', user.role],
          ['status', user.status],
          ['number', user.number],
        ],
        [],
      ),
    );
    Changes.announce({ kind: 'profile', what: 'login' });
  }

  /** Logs out: every member absent, the session empty, the thirteen keys removed. */
  static clear(): void {
    UserProfile._id = undefined;
    UserProfile._phone = undefined;
    UserProfile._password = undefined;
    UserProfile._email = undefined;
    UserProfile._name = undefined;
    UserProfile._role = undefined;
    UserProfile._status = undefined;
    UserProfile._number = undefined;
    UserProfile._session = '';
    // The plain keys in one write first: once it has landed the profile is absent,
    // whatever becomes of the secrets' removal after it.
    UserProfile.queue(() =>
      UserProfile.store().update([], [...PLAIN_TEXT_KEYS, ...PLAIN_INT_KEYS, ...UNUSED_KEYS]),
    );
    for (const key of SECRET_KEYS) UserProfile.queue(() => platform().secure.remove(key));
    Changes.announce({ kind: 'profile', what: 'logout' });
  }

  /** Settles once every write started so far has completed. */
  static flush(): Promise<void> {
    return UserProfile.writes.drain();
  }

  /** Back to the state before start-up, for tests that simulate a restart. */
  static reset(): void {
    UserProfile.loaded = false;
    UserProfile.prefs = undefined;
    UserProfile._id = undefined;
    UserProfile._phone = undefined;
    UserProfile._password = undefined;
    UserProfile._email = undefined;
    UserProfile._name = undefined;
    UserProfile._role = undefined;
    UserProfile._status = undefined;
    UserProfile._number = undefined;
    UserProfile._session = '';
  }

  private static store(): Preferences {
    return UserProfile.prefs ?? Shared.prefs;
  }

  private static writeText(key: string, value: string | undefined): void {
    UserProfile.queue(() =>
      value === undefined ? UserProfile.store().remove(key) : UserProfile.store().setString(key, value),
    );
  }

  private static writeInt(key: string, value: number | undefined): void {
    UserProfile.queue(() =>
      value === undefined ? UserProfile.store().remove(key) : UserProfile.store().setInt(key, value),
    );
  }

  private static writeSecret(key: string, value: string | undefined): void {
    const secure = platform().secure;
    UserProfile.queue(() => (value === undefined ? secure.remove(key) : secure.set(key, value)));
  }

  /**
   * Callers do not wait for profile writes; a failed write is not reported and the
   * member keeps its new value for the rest of the run.
   */
  private static queue(write: () => Promise<void>): void {
    void UserProfile.writes.run(write).catch(() => undefined);
  }
}

registerReset('restart', 'UserProfile', () => UserProfile.reset());
