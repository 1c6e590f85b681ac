/** The competition page's requests and store work, apart from its drawing. */
import { getGameRecords, getUserData, updatePredictions, type UserData } from '../../api/competitions';
import { DbManager } from '../../db/DbManager';
import { Server } from '../../holders/Server';
import { Log } from '../../log';
import type { Game } from '../../models/Game';
import type { Record } from '../../models/Record';
import { toast } from '../app/toast';

/** The team's figures; undefined when the request got no usable answer. */
export async function _getUserData(game: Game): Promise<UserData | undefined> {
  const result = await getUserData(Server.client, game);
  return result.kind === 'ok' ? result.data : undefined;
}

/** The team's records; undefined when the request got no usable answer. */
export async function _getRecordList(game: Game): Promise<Record[] | undefined> {
  const result = await getGameRecords(Server.client, game);
  return result.kind === 'ok' ? result.data : undefined;
}

/**
 * Sends the team's prediction and best species. The server may keep an earlier
 * prediction (it is locked once the competition has started) while it saves the
 * best species; whatever it answers it kept becomes the game's, and the user is
 * told that the prediction stayed.
 */
export async function _setPrediction(game: Game): Promise<void> {
  const sent = game.prediction;
  const result = await updatePredictions(Server.client, game);
  if (result.kind !== 'ok') {
    toast('保存失败');
    return;
  }
  const { saved, message, kept } = result.data;
  const told = kept.prediction !== undefined || kept.bestSpecies !== undefined;
  if (kept.prediction !== undefined) game.prediction = kept.prediction ?? undefined;
  if (kept.bestSpecies !== undefined)
    game.bestSpecies = kept.bestSpecies === '' ? undefined : kept.bestSpecies;
  // Written as the server now holds it; the page does not wait for the table.
  if (saved || told) {
    void DbManager.db.gameDao.updateOne(game).catch((error: unknown) => {
      Log.warn('competitions', `competition ${game.id} could not be stored`, error);
    });
  }
  if (!saved) {
    if (told && message !== '') toast(message);
    else toast(message === '' ? '保存失败' : `保存失败：${message}`);
    return;
  }
  if (kept.prediction !== undefined && game.prediction !== sent) {
    toast(`保存成功，但鸟种预测未修改（仍为${game.prediction ?? '未填写'}）`);
  } else {
    toast('保存成功');
  }
}
