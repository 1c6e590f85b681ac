import type { FileSharer, OutgoingFile } from '../share/types';

/** Keeps every handed-over file, for the tests to open. */
export class FakeFileSharer implements FileSharer {
  readonly shared: OutgoingFile[] = [];
  /** The user's answer to the next sheets. */
  answer: 'shared' | 'cancelled' = 'shared';

  async share(file: OutgoingFile): Promise<'shared' | 'cancelled'> {
    if (this.answer === 'shared') this.shared.push(file);
    return this.answer;
  }
}
