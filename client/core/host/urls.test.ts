/*
 * Tables of inputs pin down which URLs may be opened, how a phone number turns into a `tel:` URL
 * or `null`, and which platform code a user agent yields. Each row runs as its own test.
 */
import { describe, expect, it } from 'vitest';
import { isOpenableUrl, platformOf, telUrl } from './urls';

describe('URL checks', () => {
  it.each([
    ['https://dl.shop.test/app.apk', true],
    ['http://shop.test/news/1', true],
    ['tel:4008001234', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;end', false],
    ['/relative/path', false],
    ['', false],
  ])('%s opens: %s', (url, expected) => {
    expect(isOpenableUrl(url)).toBe(expected);
  });

  it.each([
    ['400-800-1234', 'tel:400-800-1234'],
    [' 138 0013 8000 ', 'tel:13800138000'],
    ['+86 (21) 5555', 'tel:+86215555'],
    ['4008001234;ext=javascript:', null],
    ['', null],
  ])('dials %j as %s', (phone, expected) => {
    expect(telUrl(phone)).toBe(expected);
  });

  // The two Macintosh rows share one user agent, so the touch count alone (5 or 0) decides between
  // "0" and "1".
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 0, '0'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 5, '0'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 0, '1'],
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7)', 5, '1'],
  ])('%s with %d touch points is platform %s', (ua, touch, code) => {
    expect(platformOf(ua, touch)).toBe(code);
  });
});
