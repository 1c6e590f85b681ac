import { platform } from '../platform';
import { registerReset } from './resets';

export class Directory {
  constructor(readonly path: string) {}

  /** A directory counts as set once it has a path. */
  get isSet(): boolean {
    return this.path !== '';
  }
}

/** The application's documents directory (persistent) and temporary directory. */
export class AppDir {
  static data = new Directory('');
  static cache = new Directory('');

  static async setDir(): Promise<void> {
    const files = platform().files;
    AppDir.data = new Directory(await files.documentsDir());
    AppDir.cache = new Directory(await files.temporaryDir());
  }

  static reset(): void {
    AppDir.data = new Directory('');
    AppDir.cache = new Directory('');
  }
}

registerReset('restart', 'AppDir', () => AppDir.reset());
