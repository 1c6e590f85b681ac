import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { platform } from '../../platform';
import { PictureCopyError } from '../../platform/gallery/folderGallery';
import { path2Name, type GalleryPicture } from '../../platform/gallery/types';
import { saveFailureText } from '../../tool/storage';
import { AppBar } from '../app/AppBar';
import { Icon } from '../app/Icon';
import { Navigator, useMounted, useRoute } from '../app/Navigator';
import { toast } from '../app/toast';
import { PictureView } from './PictureView';
import { Log } from '../../log';
import './GalleryPicker.css';

/** The gallery's one album: every picture brought in, newest first. */
const ALBUM = 'Recent';
/** Tiles drawn at first, and added each time the list is scrolled near its end. */
const PAGE_SIZE = 80;

export interface PickerOptions {
  /** Shown as already selected, in this order. */
  selected: readonly GalleryPicture[];
  /** The most pictures selected at once. */
  maxAssets: number;
}

/** The picker's own texts. */
const texts = {
  confirm: (n: number, max: number) => (n === 0 ? '确定' : `确定(${n}/${max})`),
  tooMany: (max: number) => `最多只能选择${max}张图片`,
  empty: '暂无图片',
  camera: '拍照',
  device: '从手机选择',
  failed: '图片读取失败',
  notCopied: '图片保存失败，请重试',
};

/**
 * What went wrong with a hand-over: the device gave a picture the phone could not
 * keep (no room, or a failed write) is a failed save, not a failed read.
 */
function handOverFailure(error: unknown): string {
  return error instanceof PictureCopyError ? saveFailureText(error.cause, texts.notCopied) : texts.failed;
}

/** The camera entry, before the first picture: opens the camera for one still picture. */
export function CameraPickerIcon({ onTaken }: { onTaken: (picture: GalleryPicture) => void }) {
  const take = async () => {
    try {
      const picture = await platform().gallery.takePicture();
      if (picture) onTaken(picture);
    } catch (error) {
      Log.warn('gallery', 'the camera gave no picture', error);
      toast(handOverFailure(error));
    }
  };
  return (
    <button
      type="button"
      className="picker-tile picker-action"
      aria-label={texts.camera}
      onClick={() => void take()}
    >
      <Icon name="photoCamera" size={36} />
    </button>
  );
}

/** The album's pictures; an album that cannot be read shows empty, with a word why. */
async function loadAlbum(): Promise<GalleryPicture[]> {
  try {
    return await platform().gallery.list();
  } catch (error) {
    Log.warn('gallery', 'the album could not be read', error);
    toast(texts.failed);
    return [];
  }
}

function GalleryPickerPage({ options }: { options: PickerOptions }) {
  const route = useRoute<GalleryPicture[]>();
  const mounted = useMounted();
  const [album, setAlbum] = useState<GalleryPicture[] | undefined>(undefined);
  const [selected, setSelected] = useState<GalleryPicture[]>(() => [...options.selected]);
  const [shown, setShown] = useState(PAGE_SIZE);
  const max = options.maxAssets;

  useEffect(() => {
    let live = true;
    void loadAlbum().then((pictures) => {
      if (live) setAlbum(pictures);
    });
    return () => {
      live = false;
    };
  }, []);

  const reload = async (): Promise<void> => {
    const pictures = await loadAlbum();
    if (mounted.current) setAlbum(pictures);
  };

  /** Newly added pictures are marked as selected, as far as the limit allows. */
  const added = async (pictures: GalleryPicture[]) => {
    await reload();
    if (!mounted.current) return;
    setSelected((before) => {
      const next = [...before];
      for (const picture of pictures) {
        if (next.length >= max) {
          toast(texts.tooMany(max));
          break;
        }
        if (!next.some((p) => p.id === picture.id)) next.push(picture);
      }
      return next;
    });
  };

  const fromDevice = async () => {
    // Only as many as can still be selected: the rest would be brought in unselected.
    const room = max - selected.length;
    if (room <= 0) {
      toast(texts.tooMany(max));
      return;
    }
    try {
      const pictures = await platform().gallery.chooseFromDevice(room);
      if (pictures.length > 0) await added(pictures);
    } catch (error) {
      Log.warn('gallery', 'no picture could be chosen', error);
      toast(handOverFailure(error));
      // The pictures copied before the one that failed are kept, and selected.
      if (error instanceof PictureCopyError && error.added.length > 0) await added([...error.added]);
    }
  };

  const toggle = (picture: GalleryPicture) => {
    const index = selected.findIndex((p) => p.id === picture.id);
    if (index >= 0) {
      setSelected(selected.filter((p) => p.id !== picture.id));
    } else if (selected.length >= max) {
      toast(texts.tooMany(max));
    } else {
      setSelected([...selected, picture]);
    }
  };

  return (
    <IonPage id="gallery-picker-page">
      <AppBar
        title={path2Name(ALBUM)}
        actions={
          <button type="button" className="picker-confirm" onClick={() => route?.pop(selected)}>
            {texts.confirm(selected.length, max)}
          </button>
        }
      />
      <IonContent
        scrollEvents
        onIonScroll={(event) => {
          const element = event.target;
          void element.getScrollElement().then((scroller) => {
            const rest = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
            if (rest < 400 && album !== undefined && shown < album.length) setShown(shown + PAGE_SIZE);
          });
        }}
      >
        <div className="picker-grid">
          <CameraPickerIcon onTaken={(picture) => void added([picture])} />
          <button
            type="button"
            className="picker-tile picker-action"
            aria-label={texts.device}
            onClick={() => void fromDevice()}
          >
            <Icon name="photoLibrary" size={36} />
          </button>
          {album?.slice(0, shown).map((picture) => {
            const order = selected.findIndex((p) => p.id === picture.id);
            return (
              <button
                key={picture.id}
                type="button"
                className={order >= 0 ? 'picker-tile picker-selected' : 'picker-tile'}
                aria-pressed={order >= 0}
                data-picture={picture.id}
                aria-label={order >= 0 ? `已选择第${order + 1}张` : '选择图片'}
                onClick={() => toggle(picture)}
              >
                <PictureView picture={picture} />
                <span className="picker-mark">{order >= 0 ? order + 1 : ''}</span>
              </button>
            );
          })}
        </div>
        {album === undefined && <div className="picker-loading" role="progressbar" aria-label="加载中" />}
        {album !== undefined && album.length === 0 && <p className="picker-empty">{texts.empty}</p>}
      </IonContent>
    </IonPage>
  );
}

/**
 * Opens the picker over the top screen; answers the selected pictures in the
 * order selected when confirmed, nothing when left by the back button.
 */
export function pickPictures(options: PickerOptions): Promise<GalleryPicture[] | undefined> {
  return Navigator.push<GalleryPicture[]>(() => <GalleryPickerPage options={options} />);
}
