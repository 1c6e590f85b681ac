/*
 * Applies a seed file to the running server's database, poster store and weather setting. The file
 * is parsed and shape-checked by readSeed first, then posters are read and stored and passwords
 * hashed, since that work is asynchronous. The database writes follow in one transaction, so a
 * problem found earlier leaves the tables untouched. The weather answer is set last, once the
 * transaction has succeeded.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { hashPassword, verifyPassword } from '../account/passwords.ts';
import { emailProblem, isMainlandMobile, passwordProblem, userNameProblem } from '../account/rules.ts';
import type { Context } from '../context.ts';
import { sniffPicture } from '../uploads/sniff.ts';
import { readSeed, SeedError, type SeedUser } from './readSeed.ts';

const POSTER_MAX_BYTES = 5 * 1024 * 1024;

export interface SeedSummary {
  games: number;
  teams: number;
  users: number;
  flaggedRecords: number;
}

/**
 * Loads the organisers' seed file: competitions and teams inserted or updated by id, users
 * by phone number. Loading the same file again changes nothing (a password is re-hashed
 * only when it changed; posters are stored under the hash of their bytes).
 */
export async function loadSeed(ctx: Context, file: string): Promise<SeedSummary> {
  const seed = readSeed(JSON.parse(await readFile(file, 'utf8')), ctx.now());
  // Poster paths resolve against the seed file's own folder, not the working directory.
  const base = path.dirname(path.resolve(file));

  const posters = new Map<string, string>();
  for (const game of seed.games) {
    if (game.poster === null) continue;
    const bytes = await readFile(path.resolve(base, game.poster));
    const kind = sniffPicture(bytes.subarray(0, 64));
    if (!kind) throw new SeedError(`game ${game.id}`, `poster ${game.poster} is not a picture`);
    // Exactly 5242880 bytes still passes; one byte more is refused.
    if (bytes.length > POSTER_MAX_BYTES) throw new SeedError(`game ${game.id}`, 'poster is larger than 5 MB');
    posters.set(game.id, await ctx.uploads.putByContent('posters', bytes, kind.ext));
  }

  // A null newHash means the stored password already matches, so the write step leaves it alone.
  const users: (SeedUser & { newHash: string | null })[] = [];
  for (const [i, user] of seed.users.entries()) {
    const problem =
      (isMainlandMobile(user.phone) ? null : 'not a mainland mobile number') ??
      userNameProblem(user.name) ??
      emailProblem(user.email) ??
      passwordProblem(user.password);
    if (problem !== null) throw new SeedError(`users[${i}]`, problem);
    const existing = ctx.users.byPhone(user.phone);
    const same = existing ? await verifyPassword(user.password, existing.password_hash) : false;
    users.push({ ...user, newHash: same ? null : await hashPassword(user.password) });
  }

  ctx.db.transaction(() => {
    for (const game of seed.games) {
      ctx.games.upsertGame({ ...game, posterFile: posters.get(game.id) ?? null });
      for (const team of game.teams) ctx.games.upsertTeam({ ...team, gameId: game.id });
    }
    for (const user of users) {
      // Looked up again because the earlier result may be stale after the awaits, and so that a
      // user created earlier in this loop is found.
      const existing = ctx.users.byPhone(user.phone);
      if (!existing) {
        // Null was set only when the first lookup found an account, so this is reached only if
        // that account has gone since.
        if (user.newHash === null) throw new Error('new seed user without a password hash');
        const created = ctx.users.create(
          { phone: user.phone, name: user.name, email: user.email, passwordHash: user.newHash },
          ctx.now(),
        );
        ctx.users.setStanding(created.id, user.role, user.status);
        continue;
      }
      if (existing.name !== user.name || existing.email !== user.email) {
        ctx.users.setProfile(existing.id, user.name, user.email);
      }
      if (existing.role !== user.role || existing.status !== user.status) {
        ctx.users.setStanding(existing.id, user.role, user.status);
      }
      if (user.newHash !== null) ctx.users.setPasswordHash(existing.id, user.newHash);
    }
    // Flags are only added here: a record dropped from the file stays flagged.
    for (const record of seed.flaggedRecords) ctx.observations.flag(record, ctx.now());
  })();
  if (seed.weather !== null) ctx.weather.answer = seed.weather;

  // These count the entries in the file, not the rows that changed.
  return {
    games: seed.games.length,
    teams: seed.games.reduce((n, g) => n + g.teams.length, 0),
    users: seed.users.length,
    flaggedRecords: seed.flaggedRecords.length,
  };
}
