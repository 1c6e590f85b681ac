import { webFileSystem } from '../files/web';
import { webStorageSpace } from '../storage/web';
import { makeFolderGallery, measureByDecoding, objectUrl } from './folderGallery';
import type { ChosenFile, DeviceChooser, Gallery } from './types';

/** Opens a file input once; answers the chosen files, none when cancelled. */
function openInput(configure: (input: HTMLInputElement) => void): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    configure(input);
    let settled = false;
    const finish = (chosen: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(chosen);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    // The input is attached while it is open so that the system's chooser can find it.
    document.body.append(input);
    input.click();
  });
}

async function handOver(file: File): Promise<ChosenFile> {
  return { name: file.name, type: file.type, bytes: new Uint8Array(await file.arrayBuffer()) };
}

/** The browser's file chooser, and the same with the hint to take the picture with the camera. */
const inputChooser: DeviceChooser = {
  async choose(max) {
    const chosen = await openInput((input) => {
      input.multiple = max > 1;
    });
    return Promise.all(chosen.slice(0, max).map(handOver));
  },
  async capture() {
    const chosen = await openInput((input) => {
      input.capture = 'environment';
    });
    const file = chosen[0];
    return file === undefined ? undefined : handOver(file);
  },
};

/** Pictures chosen in the browser are copied into the gallery folder of the origin-private file system. */
export const webGallery = makeFolderGallery({
  files: webFileSystem,
  chooser: inputChooser,
  measure: measureByDecoding,
  makeUrl: objectUrl,
  storage: webStorageSpace,
}) satisfies Gallery;
