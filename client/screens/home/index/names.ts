// Goods names are cut by characters, not UTF-16 units, so no character is ever split.

function shorten(name: string, longerThan: number, keep: number, tail: string): string {
  const chars = Array.from(name);
  return chars.length > longerThan ? chars.slice(0, keep).join('') + tail : name;
}

/** Category sections: more than 18 characters keep 15 and "...". */
export function sectionGoodsName(name: string): string {
  return shorten(name, 18, 15, '...');
}

/** The featured grid: more than 6 characters keep 6 and "..". */
export function gridGoodsName(name: string): string {
  return shorten(name, 6, 6, '..');
}
