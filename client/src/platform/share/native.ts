import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileSharer } from './types';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** The plugin's words for a sheet closed without a choice. */
function isCancel(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

/**
 * The file is written to the cache directory, where the system may clear it, and
 * its address handed to the share sheet, which grants the chosen app read access.
 */
export const nativeFileSharer = {
  async share(file, title) {
    const { uri } = await Filesystem.writeFile({
      path: `exports/${file.name}`,
      data: toBase64(file.bytes),
      directory: Directory.Cache,
      recursive: true,
    });
    try {
      await Share.share({ title, files: [uri], dialogTitle: title });
    } catch (error) {
      if (isCancel(error)) return 'cancelled';
      throw error;
    }
    return 'shared';
  },
} satisfies FileSharer;
