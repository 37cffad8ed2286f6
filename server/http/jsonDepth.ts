import type { FastifyInstance } from 'fastify';
import { Refusal } from './envelope';

/** The deepest JSON body a form needs: the body's object, a list field, the list's objects. */
const MAX_JSON_DEPTH = 3;

/**
 * The top-level field under which the JSON text nests deeper than `max` lists and objects (''
 * when the body itself does), or null when it does not. One pass over the text, before it is
 * parsed: a deep enough value overflows the stack of whatever walks it later.
 */
function tooDeepField(text: string, max: number): string | null {
  let depth = 0;
  let field = '';
  let keyStart = -1;
  let inString = false;
  let expectingKey = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') {
        inString = false;
        if (keyStart >= 0) {
          field = readKey(text.slice(keyStart, i + 1));
          keyStart = -1;
        }
      }
      continue;
    }
    if (c === '"') {
      inString = true;
      if (depth === 1 && expectingKey) keyStart = i;
      expectingKey = false;
    } else if (c === '{' || c === '[') {
      depth++;
      if (depth > max) return field;
      expectingKey = c === '{' && depth === 1;
    } else if (c === '}' || c === ']') {
      depth--;
    } else if (c === ',') {
      expectingKey = depth === 1;
    }
  }
  return null;
}

function readKey(quoted: string): string {
  try {
    return String(JSON.parse(quoted));
  } catch {
    return '';
  }
}

/** Parses JSON bodies as fastify does, refusing one nested deeper than the forms need with the field's own text. */
export function limitJsonDepth(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    const field = tooDeepField(text, MAX_JSON_DEPTH);
    if (field === null) void parse(request, text, done);
    else done(new Refusal(field ? `参数${field}格式错误` : '请求格式错误'), undefined);
  });
}
