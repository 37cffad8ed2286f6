function protocolOf(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

export function isWebUrl(url: string): boolean {
  const protocol = protocolOf(url);
  return protocol === 'http:' || protocol === 'https:';
}

/** What the system's URL opener accepts: web pages and the dialler. */
export function isOpenableUrl(url: string): boolean {
  return isWebUrl(url) || protocolOf(url) === 'tel:';
}

/** A phone number as the dialler gets it: digits, "+", "-", "*", "#" and nothing else. */
export function telUrl(phone: string): string | null {
  const number = phone.replace(/[\s()]/g, '');
  return /^\+?[\d*#-]{1,32}$/.test(number) ? `tel:${number}` : null;
}

/** "0" for iOS, "1" for everything else. */
export function platformOf(userAgent: string, maxTouchPoints = 0): string {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return '0';
  // iPadOS reports itself as a Mac; only the touch screen gives it away.
  if (/Macintosh/i.test(userAgent) && maxTouchPoints > 1) return '0';
  return '1';
}
