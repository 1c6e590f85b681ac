import { format } from 'date-fns';
import { TrackJournal, type UnfinishedTrack } from '../../tool/tracks';
import { recoverTrack, TrackTool, unfinishedTracks } from '../../tool/tracks';
import { uploadTrack } from '../../tool/uploads';
import { toast } from '../app/toast';
import { askChoice } from '../controls/ChoiceDialog';
import './trackRecovery.css';

export const RECOVERY_QUESTION = '发现未完成的轨迹记录，是否保存？';
export const ENDED_BY_ITSELF_MESSAGE = '轨迹记录已意外结束';

function details({ points }: UnfinishedTrack): string {
  const first = points[0];
  const when = first === undefined ? '' : `开始于${format(new Date(first.time), 'yyyy年MM月dd日 HH:mm')}，`;
  return `${when}共 ${points.length} 个位置点。`;
}

let offered = false;

/**
 * Offers each recording that the app was ended in the middle of: saved, it becomes
 * a track like any ended one and is sent; discarded, its journal goes. A dialog
 * closed without an answer leaves the journal for the next start.
 */
export async function offerTrackRecovery(): Promise<void> {
  if (offered) return;
  offered = true;
  // A recording that ends by itself later (its service ended, its permission
  // withdrawn) leaves its journal: it is offered at once, as one found at the start.
  TrackTool.onEndedByItself(() => {
    toast(ENDED_BY_ITSELF_MESSAGE);
    offerUnfinished().catch((e: unknown) => console.warn('unfinished tracks not offered', e));
  });
  await offerUnfinished();
}

async function offerUnfinished(): Promise<void> {
  let saved = false;
  for (const unfinished of await unfinishedTracks()) {
    if (unfinished.points.length === 0) {
      await TrackJournal.remove(unfinished.trackId);
      continue;
    }
    const choice = await askChoice(
      '轨迹记录',
      <>
        <p className="track-recovery-question">{RECOVERY_QUESTION}</p>
        <p className="track-recovery-details">{details(unfinished)}</p>
      </>,
      '放弃',
      '保存',
    );
    if (choice === 'cancel') {
      await TrackJournal.remove(unfinished.trackId);
    } else if (choice === 'confirm') {
      try {
        const track = await recoverTrack(unfinished);
        if (track) toast(`已保存轨迹${track.trackName}`);
        saved = true;
      } catch (e) {
        console.warn('unfinished track not saved', e);
        toast('轨迹保存失败');
      }
    }
  }
  // The saved tracks go to the server like any newly stored one.
  if (saved) await uploadTrack();
}
