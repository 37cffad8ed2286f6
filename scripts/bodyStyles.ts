// Moves the app's stylesheets from the head to the end of the body: the page's own frame (inline
// in index.html) then paints before they arrive, instead of a blank page waiting on them.
import type { Plugin } from 'vite';

const STYLESHEET = /[ \t]*<link rel="stylesheet"[^>]*>\n?/g;

export function stylesAfterFrame(html: string): string {
  const links = html.match(STYLESHEET) ?? [];
  if (links.length === 0) return html;
  const rest = html.replace(STYLESHEET, '');
  return rest.replace('</body>', `${links.map((link) => link.trim()).join('\n')}\n</body>`);
}

export function bodyStyles(): Plugin {
  return {
    name: 'quenlor-body-styles',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: { order: 'post', handler: stylesAfterFrame },
  };
}
