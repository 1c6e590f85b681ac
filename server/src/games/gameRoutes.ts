import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { requireUser } from '../http/auth.ts';
import { Fields } from '../http/fields.ts';
import { readForm } from '../http/readForm.ts';
import { recordToWire } from '../observations/wire.ts';
import { sendStored } from '../uploads/sendStored.ts';
import { contentTypeOf } from '../uploads/sniff.ts';
import { sameText } from '../util/digest.ts';
import { ApiError, ok, refuse, type Envelope } from '../util/envelope.ts';
import { parseDateTime } from '../util/time.ts';
import { periodOf, routesOf, type GameRow } from './Games.ts';
import { refuseSuspended } from '../util/standing.ts';
import { teamStatistics } from './statistics.ts';

const INVITE_WINDOW_MS = 60 * 60 * 1000;
const INVITE_FAILURES_ALLOWED = 10;
const PREDICTION_MAX = 10_000;
const ID_MAX = 64;

function time(text: string): number {
  return parseDateTime(text)?.getTime() ?? Number.NaN;
}

export function hasEnded(game: GameRow, now: number): boolean {
  return now > time(game.end_time);
}

export function hasStarted(game: GameRow, now: number): boolean {
  return now >= time(game.start_time);
}

/** The stored choices of a team as the app reads them back ("" for none). */
function choices(p: number | null, b: string | null): { prediction: number | string; best_species: string } {
  return { prediction: p ?? '', best_species: b ?? '' };
}

export function gameRoutes(app: FastifyInstance, ctx: Context): void {
  const games = ctx.games;

  /** The competition named by a field; a refusal the app can show when there is none. */
  const gameOf = (id: string): GameRow | undefined => games.published(id);

  app.post('/game/list/user', async (req): Promise<Envelope> => {
    const user = requireUser(req, ctx.sessions, ctx.now());
    const list = games.listPublished().map((game) => {
      const team = games.teamOf(game.id, user.id);
      const routes = routesOf(game);
      return {
        _id: game.id,
        title: game.title,
        organization: game.organization,
        startTime: game.start_time,
        endTime: game.end_time,
        team_size: game.team_size,
        // No key at all for no routes: the app reads "" as one route without a name.
        ...(routes.length > 0 && { routes: routes.join(',') }),
        ...(team && {
          team: team.name,
          teamId: team.id,
          // "" when the team has made no prediction yet: the app then shows an empty field.
          prediction: team.prediction ?? '',
          best_species: team.best_species ?? '',
        }),
      };
    });
    return ok({ list, total: list.length });
  });

  app.post('/team/list/user', async (req): Promise<Envelope> => {
    requireUser(req, ctx.sessions, ctx.now());
    const { fields } = await readForm(req);
    const game = gameOf(fields.nonEmpty('game', ID_MAX));
    if (!game) return refuse('比赛不存在');
    // Invitation codes, predictions and best species stay within each team.
    const list = games.teamsOf(game.id).map((team) => ({
      _id: team.id,
      game: team.game_id,
      name: team.name,
      leader: team.leader,
      members: games.memberNames(team.id),
    }));
    return ok({ list, total: list.length });
  });

  app.post('/game/joinTeam', async (req): Promise<Envelope> => {
    const user = requireUser(req, ctx.sessions, ctx.now());
    const { fields } = await readForm(req);
    const gameId = fields.nonEmpty('game', ID_MAX);
    const teamName = fields.nonEmpty('team_name', 100);
    const inviteCode = fields.nonEmpty('invite_code', 100).trim();
    const now = ctx.now();
    const game = gameOf(gameId);
    if (!game) return refuse('比赛不存在');
    if (hasEnded(game, now)) return refuse('比赛已结束，无法加入队伍');
    const suspended = refuseSuspended(user);
    if (suspended) return suspended;
    const current = games.teamOf(game.id, user.id);
    if (current) {
      return refuse(
        current.name === teamName
          ? `您已是队伍“${current.name}”的成员`
          : `您已加入本比赛的队伍“${current.name}”，不能再加入其他队伍`,
      );
    }
    // Counted before the code is compared; a right code takes the attempt back.
    const limit = {
      key: `invite:${user.id}:${game.id}`,
      max: INVITE_FAILURES_ALLOWED,
      windowMs: INVITE_WINDOW_MS,
    };
    if (!ctx.limiter.take([limit], now).ok) return refuse('邀请码错误次数过多，请1小时后再试');
    const team = games.teamByName(game.id, teamName);
    // People type the code as they read it, in either case.
    if (!team || !sameText(team.invite_code.toLowerCase(), inviteCode.toLowerCase())) {
      if (!team) ctx.limiter.refund(limit, now);
      return refuse(team ? '邀请码错误' : '队伍不存在');
    }
    ctx.limiter.refund(limit, now);
    if (!games.join(team, user.id, game.team_size, now)) return refuse('队伍人数已满');
    ctx.limiter.clear(limit.key);
    return ok({ teamId: team.id, team: team.name }, `成功加入队伍“${team.name}”`);
  });

  // Posters are shown by picture loaders that send no session, and are public anyway.
  app.get('/game/poster', async (req, reply) => {
    const id = Fields.fromQuery(req.query).text('game', ID_MAX);
    const game = gameOf(id);
    if (!game || game.poster_file === null) throw new ApiError(404, '海报不存在');
    reply.header('cache-control', 'public, max-age=3600');
    return sendStored(
      reply,
      ctx.uploads.resolve('posters', game.poster_file),
      contentTypeOf(game.poster_file),
    );
  });

  app.post('/admin/record/byGame', async (req): Promise<Envelope> => {
    const user = requireUser(req, ctx.sessions, ctx.now());
    const { fields } = await readForm(req);
    const game = gameOf(fields.nonEmpty('game_id', ID_MAX));
    const teamName = fields.nonEmpty('team', 100);
    const statistic = fields.flag('statistic');
    const page = fields.optionalWhole('page', { min: 1, max: 1_000_000 }) ?? 1;
    const size = fields.optionalWhole('size', { min: 1, max: 1000 });
    if (!game) return refuse('比赛不存在');
    const team = games.teamOf(game.id, user.id);
    if (!team || team.name !== teamName) throw new ApiError(403, '您不是该队伍的成员');
    if (statistic) return ok(teamStatistics(ctx, game, team.id));
    // The team's record table asks for one page only and shows everything it gets, so
    // without a page size the whole list is answered, up to the most one answer may hold.
    const period = periodOf(game);
    const limit = Math.min(size ?? ctx.limits.recordTableMax, ctx.limits.recordTableMax);
    const rows = ctx.observations.teamRecordPage(
      game.id,
      team.id,
      period,
      limit,
      (page - 1) * (size ?? limit),
    );
    const total = ctx.observations.teamRecordCount(game.id, team.id, period);
    return ok({ list: rows.map((row) => recordToWire(row, ctx.species)), total });
  });

  app.post('/game/team/update_predictions', async (req): Promise<Envelope> => {
    const user = requireUser(req, ctx.sessions, ctx.now());
    const { fields } = await readForm(req);
    const game = gameOf(fields.nonEmpty('game', ID_MAX));
    const teamName = fields.nonEmpty('team_name', 100);
    const prediction = fields.optionalWhole('prediction', { min: 0, max: Number.MAX_SAFE_INTEGER });
    const bestText = fields.text('best_species', 100).trim();
    if (!game) return refuse('比赛不存在');
    const team = games.teamOf(game.id, user.id);
    if (!team || team.name !== teamName) throw new ApiError(403, '您不是该队伍的成员');
    const suspended = refuseSuspended(user);
    if (suspended) return suspended;
    if (prediction !== null && prediction > PREDICTION_MAX)
      return refuse(`鸟种预测数不能超过${PREDICTION_MAX}`);
    const best = bestText === '' ? null : bestText;
    const now = ctx.now();
    const predictionChanged = prediction !== null && prediction !== team.prediction;
    const bestChanged = best !== team.best_species;

    if (hasEnded(game, now)) {
      if (predictionChanged || bestChanged) return refuse('比赛已结束，不能再修改鸟种预测和至尊鸟种');
      return ok(choices(team.prediction, team.best_species), '数据未改变');
    }
    if (best !== null && bestChanged) {
      if (!ctx.observations.teamHasSpecies(game.id, team.id, periodOf(game), best)) {
        return refuse('至尊鸟种须是本队已记录的鸟种');
      }
    }
    if (bestChanged) games.setBestSpecies(team.id, best);
    // The app sends both values every time; after the start the prediction is locked, so a
    // changed one is refused (the app then says the save failed and keeps what was typed)
    // while the best species is still saved, and the message says so.
    if (predictionChanged && hasStarted(game, now)) {
      const kept = team.prediction === null ? '未填写' : String(team.prediction);
      return {
        ...refuse(`${bestChanged ? '至尊鸟种已保存；' : ''}比赛已开始，鸟种预测不能再修改（仍为${kept}）`),
        data: choices(team.prediction, best),
      };
    }
    if (predictionChanged) games.setPrediction(team.id, prediction);
    return ok(choices(predictionChanged ? prediction : team.prediction, best), '保存成功');
  });
}
