/*
 * Feeds HTML through the sanitizer and checks both sides of its rule. What must survive is looked
 * up in a DOM parsed from the result, while what must be gone is searched for in the result text
 * itself. One picture base serves all cases, so relative sources have a known address to resolve
 * to.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeRichText } from './richtext';

const IMG = 'https://shop.example';

function parse(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = sanitizeRichText(html, IMG);
  return box;
}

describe('sanitizeRichText', () => {
  it('keeps text markup and pictures', () => {
    const box = parse('<h3>产地</h3><p>优质<strong>原料</strong><br>放心</p><ul><li>一</li></ul><img src="https://cdn.example/a.jpg" alt="图">');
    expect(box.querySelector('h3')?.textContent).toBe('产地');
    expect(box.querySelector('p strong')?.textContent).toBe('原料');
    expect(box.querySelector('li')?.textContent).toBe('一');
    expect(box.querySelector('img')?.getAttribute('src')).toBe('https://cdn.example/a.jpg');
  });

  // The base ends without a slash, so a path that lacks a leading one gets it put between; a full
  // http address stays as it came.
  it.each([
    ['/img/desc/1.jpg', `${IMG}/img/desc/1.jpg`],
    ['img/desc/1.jpg', `${IMG}/img/desc/1.jpg`],
    ['http://cdn.example/1.jpg', 'http://cdn.example/1.jpg'],
  ])('resolves the picture %s', (src, expected) => {
    expect(parse(`<img src="${src}">`).querySelector('img')?.getAttribute('src')).toBe(expected);
  });

  it.each([
    ['a script', '<p>好</p><script>alert(1)</script>'],
    ['an event handler', '<p onclick="alert(1)">好</p><img src="https://cdn.example/a.jpg" onerror="alert(1)">'],
    ['a javascript: link', '<a href="javascript:alert(1)">好</a><a href=" JaVaScRiPt:alert(1)">x</a>'],
    ['an entity-encoded javascript: link', '<a href="&#106;avascript:alert(1)">好</a>'],
    ['a frame', '<iframe srcdoc="&lt;script&gt;alert(1)&lt;/script&gt;"></iframe><frameset></frameset><object data="x"></object><embed src="x">'],
    ['a form', '<form action="https://evil.example"><input name="p"><button>好</button></form>'],
    ['an overlay', '<div style="position:fixed;inset:0;z-index:9999" class="ux-page" id="app">好</div><style>*{display:none}</style>'],
    ['a data: picture', '<img src="data:image/svg+xml,<svg onload=alert(1)>">'],
    ['a javascript: picture', '<img src="javascript:alert(1)">'],
    ['an svg payload', '<svg><script>alert(1)</script><a xlink:href="javascript:alert(1)">x</a></svg>'],
    ['a meta refresh and base', '<meta http-equiv="refresh" content="0;url=https://evil.example"><base href="https://evil.example/">'],
    ['a mutation trick', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">'],
  ])('removes %s', (_name, html) => {
    // The checks look for tags and attributes instead of an empty result, because the text inside
    // a removed element can stay, such as the label of the form's button.
    const out = sanitizeRichText(html, IMG);
    expect(out).not.toMatch(/<(script|style|iframe|frame|frameset|object|embed|form|input|button|svg|meta|base|noscript)\b/i);
    expect(out).not.toMatch(/\son\w+=|javascript:|data:|style=|class=|id=/i);
  });

  it('opens web links outside the app', () => {
    // Neither target nor rel is an allowed attribute, so a repeated pass strips them and the hook
    // sets them again; the text settles only because both come back the same.
    const link = parse('<a href="https://brand.example/x">品牌</a>').querySelector('a');
    expect(link?.getAttribute('target')).toBe('_blank');
    expect(link?.getAttribute('rel')).toContain('noopener');
  });

  // These return before a purifier is made or the picture base is set.
  it.each([null, undefined, ''])('gives nothing for %s', (value) => {
    expect(sanitizeRichText(value, IMG)).toBe('');
  });
});
