import type { Db } from '../db/openDatabase.ts';
import { newRandomId } from '../util/ids.ts';

export interface User {
  id: string;
  phone: string;
  name: string;
  email: string;
  password_hash: string;
  avatar_file: string | null;
  created_at: number;
  /** The role the login answers, "user" unless an organiser gave another. */
  role: string;
  /** 1 for an account in good standing; any other value stops its writes. */
  status: number;
  /** The user's own number, from 1 up: the app shows it as its user id and names tracks with it. */
  number: number;
}

export class Users {
  private readonly byPhoneStmt;
  private readonly byIdStmt;
  private readonly insertStmt;
  private readonly passwordStmt;
  private readonly profileStmt;
  private readonly nameStmt;
  private readonly avatarStmt;
  private readonly standingStmt;

  constructor(db: Db) {
    this.byPhoneStmt = db.prepare<[string], User>('SELECT * FROM users WHERE phone = ?');
    this.byIdStmt = db.prepare<[string], User>('SELECT * FROM users WHERE id = ?');
    this.insertStmt = db.prepare<[string, string, string, string, string, number]>(
      // The next number is taken in the same statement, so two registrations never share one.
      `INSERT INTO users (id, phone, name, email, password_hash, created_at, number)
       VALUES (?, ?, ?, ?, ?, ?, (SELECT COALESCE(MAX(number), 0) + 1 FROM users))`,
    );
    this.passwordStmt = db.prepare<[string, string]>('UPDATE users SET password_hash = ? WHERE id = ?');
    this.profileStmt = db.prepare<[string, string, string]>(
      'UPDATE users SET name = ?, email = ? WHERE id = ?',
    );
    this.nameStmt = db.prepare<[string, string]>('UPDATE users SET name = ? WHERE id = ?');
    this.avatarStmt = db.prepare<[string, string]>('UPDATE users SET avatar_file = ? WHERE id = ?');
    this.standingStmt = db.prepare<[string, number, string]>(
      'UPDATE users SET role = ?, status = ? WHERE id = ?',
    );
  }

  byPhone(phone: string): User | undefined {
    return this.byPhoneStmt.get(phone);
  }

  byId(id: string): User | undefined {
    return this.byIdStmt.get(id);
  }

  create(user: { phone: string; name: string; email: string; passwordHash: string }, now: number): User {
    const id = newRandomId();
    this.insertStmt.run(id, user.phone, user.name, user.email, user.passwordHash, now);
    const created = this.byId(id);
    if (!created) throw new Error('user vanished after insert');
    return created;
  }

  setPasswordHash(id: string, hash: string): void {
    this.passwordStmt.run(hash, id);
  }

  setProfile(id: string, name: string, email: string): void {
    this.profileStmt.run(name, email, id);
  }

  setName(id: string, name: string): void {
    this.nameStmt.run(name, id);
  }

  setAvatar(id: string, file: string): void {
    this.avatarStmt.run(file, id);
  }

  setStanding(id: string, role: string, status: number): void {
    this.standingStmt.run(role, status, id);
  }
}
