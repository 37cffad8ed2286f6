/*
 * Runs stylesAfterFrame on small pages given as strings and checks where the stylesheet links end
 * up, with no Vite build involved.
 */
import { describe, expect, it } from 'vitest';
import { stylesAfterFrame } from './bodyStyles';

describe('stylesheets after the frame', () => {
  it('moves every stylesheet link to the end of the body and leaves the rest in place', () => {
    const html = [
      '<head>',
      '  <script type="module" crossorigin src="/assets/index.js"></script>',
      '  <link rel="stylesheet" crossorigin href="/assets/a.css">',
      '  <link rel="stylesheet" crossorigin href="/assets/b.css">',
      '  <link rel="manifest" href="/manifest.webmanifest"></head>',
      '<body><div id="app">frame</div></body>',
    ].join('\n');
    const moved = stylesAfterFrame(html);
    expect(moved).toContain('<script type="module" crossorigin src="/assets/index.js"></script>');
    expect(moved).toContain('<link rel="manifest"');
    expect(moved.indexOf('a.css')).toBeGreaterThan(moved.indexOf('<div id="app">frame</div>'));
    // The second link was indented in the head; here it starts its line, so this also proves the
    // trimming, the kept order and the place right before the closing tag.
    expect(moved).toMatch(/a\.css">\n<link rel="stylesheet" crossorigin href="\/assets\/b\.css">\n<\/body>/);
    // A page without stylesheets comes back unchanged.
    expect(stylesAfterFrame('<body></body>')).toBe('<body></body>');
  });
});
