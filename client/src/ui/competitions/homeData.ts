/** The competition area's requests and store work, apart from its drawing. */
import { getGameList, getTeamList, joinTeamRequest } from '../../api/competitions';
import { DbManager } from '../../db/DbManager';
import { Server } from '../../holders/Server';
import { Log } from '../../log';
import type { Game } from '../../models/Game';
import type { Team } from '../../models/Team';
import { resultToast, serverMessage } from '../app/resultToast';

/** The competitions offered to the user; undefined without a usable answer (the list stays silent). */
export async function fetchGames(): Promise<Game[] | undefined> {
  const result = await getGameList(Server.client);
  return result.kind === 'ok' ? result.data : undefined;
}

/**
 * Writes the fetched competitions into the Game table. The list is shown already
 * and the table is only for the checklist screens, so the insert runs on by
 * itself and a failure leaves the screens their old rows.
 */
export function storeGames(list: readonly Game[]): void {
  void DbManager.db.gameDao.insertList([...list]).catch((error: unknown) => {
    Log.warn('competitions', 'the fetched competitions could not be stored', error);
  });
}

/** The teams of `game`; undefined without a usable answer. */
export async function fetchTeams(game: Game): Promise<Team[] | undefined> {
  const result = await getTeamList(Server.client, game);
  return result.kind === 'ok' ? result.data : undefined;
}

/**
 * Sends the join request. The server's message is shown whenever it answered;
 * a join it accepted is kept on the game and in the Game table before the
 * area redraws. True when joined.
 */
export async function _joinTeam(
  teamName: string,
  game: Game,
  inviteCode: string,
  redraw: () => void,
): Promise<boolean> {
  const result = await joinTeamRequest(Server.client, teamName, game, inviteCode);
  if (!resultToast(result, { ok: serverMessage, refused: serverMessage })) return false;
  game.myTeam = teamName;
  // A game the user had not joined carries no team values: its prediction of 0 only
  // stands for "none given". Sending it from the competition page would overwrite
  // what the teammates chose, so it goes until the team's own values arrive.
  game.prediction = undefined;
  game.bestSpecies = undefined;
  await storeGame(game);
  redraw();
  // The card is joined already; the team's prediction and best species follow.
  void takeTeamValues(game, redraw);
  return true;
}

async function storeGame(game: Game): Promise<void> {
  try {
    await DbManager.db.gameDao.updateOne(game);
  } catch (error) {
    // The server holds the membership; the next list fetch writes the row again.
    Log.warn('competitions', `competition ${game.id} could not be stored`, error);
  }
}

/** Copies the team values the server lists for `game` into it, once it shows the user's team. */
async function takeTeamValues(game: Game, redraw: () => void): Promise<void> {
  const fresh = (await fetchGames())?.find((g) => g.id === game.id);
  if (fresh === undefined || fresh.myTeam !== game.myTeam) return;
  game.teamId = fresh.teamId;
  game.prediction = fresh.prediction;
  game.bestSpecies = fresh.bestSpecies;
  await storeGame(game);
  redraw();
}
