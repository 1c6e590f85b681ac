import { Camera, MediaTypeSelection } from '@capacitor/camera';
import { nativeFileSystem } from '../files/native';
import { nativeStorageSpace } from '../storage/native';
import { makeFolderGallery, measureByDecoding, objectUrl } from './folderGallery';
import type { ChosenFile, DeviceChooser, Gallery } from './types';

function isCancel(e: unknown): boolean {
  // The plugin words a dismissed picker or camera in more than one way.
  return e instanceof Error && /cancel|no image|no media/i.test(e.message);
}

/** Reads a picture the plugin handed over through its WebView address. */
async function fetchPicture(
  webPath: string | undefined,
  format: string | undefined,
): Promise<ChosenFile | undefined> {
  if (webPath === undefined) return undefined;
  const response = await fetch(webPath);
  const blob = await response.blob();
  // Takes the last path segment without its query: "x/a.jpg?t=1" gives "a.jpg".
  const name = webPath.split('/').pop()?.split('?')[0] ?? '';
  // The type stated by the response wins; otherwise format "jpg" becomes image/jpeg and "png"
  // image/png. An empty type is still accepted by the gallery, which then relies on measuring.
  const type = blob.type !== '' ? blob.type : format ? `image/${format === 'jpg' ? 'jpeg' : format}` : '';
  return { name, type, bytes: new Uint8Array(await blob.arrayBuffer()) };
}

/** Android's photo picker and camera through the Camera plugin. */
const cameraChooser: DeviceChooser = {
  async choose(max) {
    try {
      const { results } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: max > 1,
        limit: max,
        includeMetadata: true,
        correctOrientation: true,
      });
      const chosen: ChosenFile[] = [];
      for (const result of results.slice(0, max)) {
        const file = await fetchPicture(result.webPath, result.metadata?.format);
        if (file) chosen.push(file);
      }
      return chosen;
    } catch (e) {
      if (isCancel(e)) return [];
      throw e;
    }
  },
  async capture() {
    try {
      const result = await Camera.takePhoto({
        saveToGallery: true,
        correctOrientation: true,
        includeMetadata: true,
      });
      // The await keeps a failed fetch inside this try; a bare return would let its rejection skip
      // the catch.
      return await fetchPicture(result.webPath, result.metadata?.format);
    } catch (e) {
      if (isCancel(e)) return undefined;
      throw e;
    }
  },
};

/** Pictures chosen or taken on the phone are copied into the gallery folder of the app's files. */
export const nativeGallery = makeFolderGallery({
  files: nativeFileSystem,
  chooser: cameraChooser,
  measure: measureByDecoding,
  makeUrl: objectUrl,
  storage: nativeStorageSpace,
}) satisfies Gallery;
