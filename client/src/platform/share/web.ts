import type { FileSharer } from './types';

/** The browser downloads the file under its own name. */
export const webFileSharer = {
  async share(file) {
    const blob = new Blob([file.bytes.slice().buffer], { type: file.type });
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    // The download has taken its copy once the click is handled; a minute is ample.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return 'shared';
  },
} satisfies FileSharer;
