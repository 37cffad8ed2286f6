// Rich descriptions come from the server as HTML that an operator typed or pasted; only text
// markup and pictures survive, so nothing in them can run, navigate the app away, or lay itself
// over the page.
import createDOMPurify, { type DOMPurify } from 'dompurify';

const TEXT_TAGS = [
  'p', 'br', 'div', 'span', 'strong', 'b', 'em', 'i', 'u', 's', 'del', 'ins', 'sub', 'sup', 'small', 'mark',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code', 'hr',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
  'a', 'img',
];
const ATTRIBUTES = ['href', 'src', 'alt', 'title', 'colspan', 'rowspan'];

const HTTP_URL = /^https?:\/\//i;
/** A path without a scheme ("/img/a.jpg", "img/a.jpg"), which our own server serves under ImgUrl. */
const RELATIVE_PATH = /^(?![a-z][a-z0-9+.-]*:)(?!\/\/)[^\s\\]+$/i;

const CONFIG = {
  ALLOWED_TAGS: TEXT_TAGS,
  ALLOWED_ATTR: ATTRIBUTES,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  KEEP_CONTENT: true,
};
const MAX_PASSES = 4;

let purifier: DOMPurify | null = null;
let imageBase = '';

function purify(): DOMPurify {
  if (purifier) return purifier;
  const instance = createDOMPurify(window);
  instance.addHook('afterSanitizeAttributes', (element) => {
    if (element.tagName === 'IMG') {
      const src = (element.getAttribute('src') ?? '').trim();
      if (HTTP_URL.test(src)) element.setAttribute('src', src);
      else if (imageBase && RELATIVE_PATH.test(src)) element.setAttribute('src', `${imageBase}${src.startsWith('/') ? '' : '/'}${src}`);
      else element.remove();
      return;
    }
    if (element.tagName === 'A') {
      const href = (element.getAttribute('href') ?? '').trim();
      if (HTTP_URL.test(href)) {
        // A link never replaces the app's own page.
        element.setAttribute('target', '_blank');
        element.setAttribute('rel', 'noopener noreferrer nofollow');
      } else {
        element.removeAttribute('href');
      }
    }
  });
  purifier = instance;
  return instance;
}

/**
 * Safe HTML for a server description: text tags, links to web pages and pictures with http(s)
 * sources (relative picture paths are put after `imgUrl`). No scripts, styles, event handlers,
 * frames, forms, ids or classes.
 */
export function sanitizeRichText(html: string | null | undefined, imgUrl = ''): string {
  if (!html) return '';
  imageBase = imgUrl.replace(/\/+$/, '');
  // Sanitizing again must change nothing; markup that keeps changing when it is parsed anew is
  // refused whole rather than trusted.
  let text = html;
  for (let pass = 0; pass < MAX_PASSES; pass++) {
    const next = purify().sanitize(text, CONFIG);
    if (next === text) return next;
    text = next;
  }
  return '';
}
