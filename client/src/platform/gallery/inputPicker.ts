import type { FileSystem } from '../files/types';
import type { Gallery, PickedPicture, PickOptions } from './types';

let counter = 0;

function safeName(name: string): string {
  const cleaned = name.replace(/[^\w.-]+/g, '_').replace(/^\.+/, '');
  return cleaned === '' ? 'picture' : cleaned.slice(-80);
}

/** Asks the system for pictures through a file input; answers the files, or none on cancel. */
function chooseFiles(maxAssets: number): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = maxAssets > 1;
    input.hidden = true;
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? []).slice(0, maxAssets)));
    input.addEventListener('cancel', () => finish([]));
    // The input is attached while it is open so that the system's chooser can find it.
    document.body.append(input);
    input.click();
  });
}

/**
 * The system's own picture chooser (a file input: the browser's, or the
 * WebView's on Android, which offers the camera and the albums). Each picked
 * picture is copied under the temporary directory, so it can be read by path
 * like any other file of the app.
 */
export function makeInputPicker(files: FileSystem): Gallery {
  return {
    async pick(options: PickOptions): Promise<PickedPicture[]> {
      const chosen = await chooseFiles(Math.max(1, options.maxAssets));
      const dir = `${await files.temporaryDir()}/picked`;
      const picked: PickedPicture[] = [];
      for (const file of chosen) {
        counter += 1;
        const id = `${Date.now().toString(36)}-${counter}`;
        const path = `${dir}/${id}-${safeName(file.name)}`;
        await files.writeBytes(path, new Uint8Array(await file.arrayBuffer()));
        picked.push({ id, path, name: file.name, mimeType: file.type, size: file.size });
      }
      return picked;
    },
  };
}
