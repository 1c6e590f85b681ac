import { useEffect, useState } from 'react';
import { platform } from '../../platform';
import type { GalleryPicture } from '../../platform/gallery/types';
import './PictureView.css';

type Shown = { kind: 'looking' } | { kind: 'missing' } | { kind: 'shown'; url: string };

/**
 * One gallery picture filling a square: a spinning indicator while its file is
 * looked up, then its thumbnail cropped to the square, or "数据库错误" when the
 * gallery has no file for it.
 */
export function PictureView({ picture }: { picture: GalleryPicture }) {
  const [shown, setShown] = useState<Shown>({ kind: 'looking' });
  useEffect(() => {
    let live = true;
    let release: (() => void) | undefined;
    const gallery = platform().gallery;
    const look = async (): Promise<Shown> => {
      const view = await gallery.thumbnailUrl(picture);
      if (view === undefined) return { kind: 'missing' };
      if (!live) {
        view.release();
        return { kind: 'missing' };
      }
      release = view.release;
      return { kind: 'shown', url: view.url };
    };
    look().then(
      (next) => {
        if (live) setShown(next);
      },
      () => {
        if (live) setShown({ kind: 'missing' });
      },
    );
    return () => {
      live = false;
      release?.();
    };
  }, [picture]);

  if (shown.kind === 'looking')
    return <span className="picture-spinner" role="progressbar" aria-label="加载中" />;
  if (shown.kind === 'missing') return <span className="picture-missing">数据库错误</span>;
  return <img className="picture-image" src={shown.url} alt="" draggable={false} />;
}
