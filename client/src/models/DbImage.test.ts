/*
 * Pins the keys, and their order, that a picture's upload form carries, and two defaults of a
 * freshly made image.
 */
import { describe, expect, it } from 'vitest';
import { makeImage } from '../testing/factories';

describe('DbImage.toJson', () => {
  it('has 14 fields in the server order, and no path, gallery id or local flag', () => {
    // Both imageSize and sync are 0 here yet stay in the expected list, so zeros are sent, not
    // skipped.
    const fields = makeImage({ imageSize: 0, size: 1200, sync: 0 }).toJson();
    expect(fields.map(([k]) => k)).toEqual([
      '_id',
      'species',
      'type',
      'record',
      'checklist',
      'qanda',
      'createTime',
      'imageSize',
      'exif',
      'observeTime',
      'creator',
      'creatorName',
      'sync',
      'size',
    ]);
    expect(new Map(fields).get('size')).toBe('1200');
  });

  it('is local and keeps an empty project', () => {
    const image = makeImage();
    expect(image.local).toBe(true);
    expect(image.project).toBe('');
  });
});
