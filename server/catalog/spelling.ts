import { pinyin } from 'pinyin-pro';

/** The spellings of a goods name that keyword search matches besides the name itself. */
export interface NameSpellings {
  name_pinyin: string;
  name_initials: string;
}

// The library's word segmentation picks each polyphone's reading (银行 yinhang, 行走 xingzou);
// whatever is not Chinese stays as written, in lower case, so that no keyword without Latin
// letters can match a spelling where it would not match the name.
const spell = (text: string, pattern: 'pinyin' | 'first'): string =>
  pinyin(text, { pattern, toneType: 'none', type: 'array', nonZh: 'consecutive' }).join('').toLowerCase();

/**
 * The pinyin (syllables without tones, run together) and initials of a goods name. Every write of
 * a goods name writes these beside it, from here.
 */
export function nameSpellings(name: string): NameSpellings {
  return { name_pinyin: spell(name, 'pinyin'), name_initials: spell(name, 'first') };
}

/** A keyword that mixes Chinese characters with Latin letters ("可le"), spelled out in pinyin ("kele"); any other keyword as it is. */
export function spelledKeyword(keyword: string): string {
  return /[a-z]/i.test(keyword) && /\p{Script=Han}/u.test(keyword) ? spell(keyword, 'pinyin') : keyword;
}
