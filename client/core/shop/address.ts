// How a shipping address reads on one line, wherever one is shown (confirmation, chooser, order detail).

export interface AddressParts {
  Province?: string | null;
  City?: string | null;
  District?: string | null;
  Address?: string | null;
}

/** Province, city, district and street joined without separators; absent parts left out. */
export function addressText(parts: AddressParts): string {
  return [parts.Province, parts.City, parts.District, parts.Address].filter((part) => part).join('');
}
