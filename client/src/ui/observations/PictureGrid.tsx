import { useState } from 'react';
import type { GalleryPicture } from '../../platform/gallery/types';
import { MAX_PICTURES, type PictureGridState } from '../../tool/pictures';
import { WAITING_FOR_WIFI } from '../../tool/uploads';
import { Icon } from '../app/Icon';
import { Navigator, useMounted, useRoute } from '../app/Navigator';
import { AlertDialog, DialogButton } from '../controls/AlertDialog';
import { pickPictures } from './GalleryPicker';
import { PictureView } from './PictureView';
import './PictureGrid.css';

function RemoveDialog() {
  const route = useRoute<boolean>();
  return (
    <AlertDialog
      content="移除该图片？"
      actions={
        <>
          <DialogButton label="取消" onClick={() => route?.pop()} />
          <DialogButton label="确认" onClick={() => route?.pop(true)} />
        </>
      }
    />
  );
}

/**
 * The pictures of a record as square tiles, then the add tile. Tapping a picture
 * offers to remove it from the list; the add tile opens the picker with the list
 * as its selection. The owner holds `state` and reads the list from it at saving.
 */
export function PictureGrid({
  state,
  waitingForWifi = new Set(),
  reasons,
  onChanged,
}: {
  state: PictureGridState;
  /** Gallery ids of pictures stored unsent, held back until the phone is on Wi-Fi. */
  waitingForWifi?: ReadonlySet<string>;
  /** The photo check's reasons, by picture id: advice shown on the tile. */
  reasons?: ReadonlyMap<string, readonly string[]>;
  /** After a picture was added or removed. */
  onChanged?: () => void;
}) {
  const [, redraw] = useState(0);
  const mounted = useMounted();

  const remove = async (picture: GalleryPicture) => {
    const confirmed = await Navigator.showDialog<boolean>(() => <RemoveDialog />);
    if (confirmed !== true) return;
    state.remove(picture.id);
    if (mounted.current) redraw((n) => n + 1);
    onChanged?.();
  };

  const add = async () => {
    const picked = await pickPictures({ selected: state.pictures, maxAssets: MAX_PICTURES });
    state.applyPicked(picked);
    if (mounted.current) redraw((n) => n + 1);
    onChanged?.();
  };

  return (
    <div className="picture-grid">
      {state.pictures.map((picture) => {
        const found = reasons?.get(picture.id) ?? [];
        const waiting = waitingForWifi.has(picture.id);
        return (
          <button
            key={picture.id}
            type="button"
            className={found.length > 0 ? 'picture-tile picture-tile-doubtful' : 'picture-tile'}
            // The name holds what the tile shows (the wait and the doubts found), so
            // that a screen reader says what a sighted birder reads on it.
            aria-label={[
              '图片',
              ...(waiting ? [WAITING_FOR_WIFI] : []),
              ...(found.length > 0 ? [found.join('；')] : []),
            ].join('，')}
            onClick={() => void remove(picture)}
          >
            <PictureView picture={picture} />
            {waiting && <span className="picture-wait">{WAITING_FOR_WIFI}</span>}
            {found.length > 0 && <span className="picture-evidence">{found.join('；')}</span>}
          </button>
        );
      })}
      <button
        type="button"
        className="picture-tile picture-add"
        aria-label="添加图片"
        onClick={() => void add()}
      >
        <Icon name="image" size={40} />
      </button>
    </div>
  );
}
