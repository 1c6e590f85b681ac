/*
 * Checks the initials form of bird names twice: on hand-picked names and on the whole shipped
 * species list. Every case awaits loadInitials, whose module-level promise is shared, so the
 * converter and its custom readings are loaded once for the file.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { loadInitials } from './PinyinInitials';

describe('pinyin initials', () => {
  it.each([
    ['喜鹊', 'xq'],
    ['藏雪鸡', 'zxj'],
    ['藏鹀', 'zw'],
    ['青藏沙鸻', 'qzsh'],
    ['西藏毛腿沙鸡', 'xzmtsj'],
    ['长尾山雀', 'cwsq'],
    ['白喉石䳭', 'bhsj'],
    ['小䴙䴘', 'xpt'],
    ['普通䴓', 'pts'],
    ['红嘴蓝鹊', 'hzlq'],
    ['朱鹮', 'zh'],
    [' 喜鹊 ', 'xq'],
    ['', ''],
    ['A鸟b c喜鹊', 'A n b c xq'],
    ['怀氏虎斑地鸫;怀氏虎鸫', 'hshbdd ; hshd'],
  ])('%s gives %s', async (name, initials) => {
    const initialsOf = await loadInitials();
    expect(initialsOf(name)).toBe(initials);
  });

  it('gives every Chinese character of the shipped species names a letter', async () => {
    const initialsOf = await loadInitials();
    const csv = readFileSync(new URL('../../public/assets/csv/species.csv', import.meta.url), 'utf8');
    const unread: string[] = [];
    for (const row of csv.split('\n').filter(Boolean)) {
      const fields = row.split(',');
      for (const name of [fields[6] ?? '', ...(fields[7] ?? '').split(';')]) {
        // A character the converter can't read comes back as itself, so Han script left in the
        // result marks an unread name.
        if (/\p{Script=Han}/u.test(initialsOf(name))) unread.push(name);
      }
    }
    expect(unread).toEqual([]);
  });
});
