import type * as PinyinPro from 'pinyin-pro';
import { loadOnce } from '../loadOnce';

/**
 * Readings of bird-name characters that the pinyin converter gets wrong, reviewed
 * against every character of the species list that has readings with different
 * initials. Only these two changed what a birder types; the rest (长 cháng, 红
 * hóng, 朱 zhū, 鳽 jiān, 杓 sháo, 佛 fó, 叽喳 zhā, 蜡 là, 弄岗 nòng ...) the converter
 * already reads as birders say them. Check again when the species list changes.
 */
export const BIRD_NAME_READINGS: Readonly<{ [text: string]: string }> = {
  // 藏 is Tibet in every bird name (藏雪鸡, 藏鹀, 青藏...), never cáng "to hide".
  藏: 'zàng',
  // The 石䳭 chats: a CJK Extension A character missing from the converter's dictionary.
  䳭: 'jí',
};

/** The initials form of a text: "喜鹊" → "xq", "A鸟b" → "A n b". */
export type InitialsOf = (text: string) => string;

type Converter = Pick<typeof PinyinPro, 'pinyin' | 'customPinyin'>;

/**
 * The initials form by the converter, with the bird-name readings set. The build
 * makes the shipped initials of the species list with this same function.
 */
export function initialsWith({ pinyin, customPinyin }: Converter): InitialsOf {
  customPinyin(BIRD_NAME_READINGS);
  return (text: string) => {
    // Phrase readings need the whole text at once: 长尾 is cháng wěi, not zhǎng.
    const parts = pinyin(text.trim(), { type: 'all', toneType: 'none' });
    let initials = '';
    let previousIsZh: boolean | undefined;
    for (const part of parts) {
      // A blank separates a run of Chinese characters from a run of other characters.
      if (previousIsZh !== undefined && part.isZh !== previousIsZh) initials += ' ';
      initials += part.isZh ? part.first.toLowerCase() : part.origin;
      previousIsZh = part.isZh;
    }
    return initials;
  };
}

const converter = loadOnce(async () => initialsWith(await import('pinyin-pro')));

/**
 * The converter is large and only an import whose names the shipped initials do
 * not hold needs it, so it is loaded on first use; a failed load may be tried
 * again by the next import.
 */
export function loadInitials(): Promise<InitialsOf> {
  return converter.get();
}
