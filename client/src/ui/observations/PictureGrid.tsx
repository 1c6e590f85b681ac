import { useState } from 'react';
import type { GalleryPicture } from '../../platform/gallery/types';
import { MAX_PICTURES, type PictureGridState } from '../../tool/PictureGridState';
import { WAITING_FOR_WIFI } from '../../tool/wifiOnly';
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
}: {
  state: PictureGridState;
  /** Gallery ids of pictures stored unsent, held back until the phone is on Wi-Fi. */
  waitingForWifi?: ReadonlySet<string>;
}) {
  const [, redraw] = useState(0);
  const mounted = useMounted();

  const remove = async (picture: GalleryPicture) => {
    const confirmed = await Navigator.showDialog<boolean>(() => <RemoveDialog />);
    if (confirmed !== true) return;
    state.remove(picture.id);
    if (mounted.current) redraw((n) => n + 1);
  };

  const add = async () => {
    const picked = await pickPictures({ selected: state.pictures, maxAssets: MAX_PICTURES });
    state.applyPicked(picked);
    if (mounted.current) redraw((n) => n + 1);
  };

  return (
    <div className="picture-grid">
      {state.pictures.map((picture) => (
        <button
          key={picture.id}
          type="button"
          className="picture-tile"
          aria-label={waitingForWifi.has(picture.id) ? `图片，${WAITING_FOR_WIFI}` : '图片'}
          onClick={() => void remove(picture)}
        >
          <PictureView picture={picture} />
          {waitingForWifi.has(picture.id) && <span className="picture-wait">{WAITING_FOR_WIFI}</span>}
        </button>
      ))}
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
