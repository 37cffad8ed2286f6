import { MAX_ID, type AnyRule, type ReadOf, type Rules } from '../../protocol/rules';
import { Refusal } from './envelope';

/** The value, or undefined when absent, null or the empty text. */
function present(value: unknown): unknown {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string' && value.trim() === '') return undefined;
  return value;
}

function toInt(raw: unknown): number | undefined {
  if (typeof raw === 'number') return Number.isSafeInteger(raw) ? raw : undefined;
  if (typeof raw === 'string' && /^-?\d{1,15}$/.test(raw.trim())) return Number(raw.trim());
  return undefined;
}

const length = (value: string) => [...value].length;

// Control characters break keyword search and stored names; bidi overrides disguise them on screen.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F\u202A-\u202E\u2066-\u2069]/u;
const LINE_BREAKS = /[\t\n\r]/u;

function hasForbiddenCharacters(value: string, multiline: boolean): boolean {
  return CONTROL.test(value) || (!multiline && LINE_BREAKS.test(value));
}

/** Reads one present value by its rule; refuses a bad one. */
function readValue(name: string, rule: AnyRule, value: unknown): unknown {
  switch (rule.form) {
    case 'id': {
      const n = toInt(value);
      if (n === undefined || n < 1 || n > MAX_ID) throw new Refusal(`参数${name}无效`);
      return n;
    }
    case 'int': {
      const n = toInt(value);
      if (n === undefined) throw new Refusal(`参数${name}必须是整数`);
      if (n < (rule.min ?? Number.MIN_SAFE_INTEGER) || n > (rule.max ?? Number.MAX_SAFE_INTEGER)) throw new Refusal(`参数${name}超出范围`);
      return n;
    }
    case 'text': {
      if (typeof value !== 'string' && typeof value !== 'number') throw new Refusal(`参数${name}格式错误`);
      const trimmed = String(value).trim();
      if (hasForbiddenCharacters(trimmed, rule.multiline === true)) throw new Refusal(`参数${name}含有不允许的字符`);
      if (length(trimmed) > (rule.max ?? Infinity)) throw new Refusal(`参数${name}过长`);
      if (length(trimmed) < (rule.min ?? 0)) throw new Refusal(`参数${name}过短`);
      if (rule.pattern && !rule.pattern.test(trimmed)) throw new Refusal(rule.invalid ?? `参数${name}无效`);
      return trimmed;
    }
    case 'oneOf': {
      // A list such as [1] would otherwise pass as its text "1".
      if (typeof value !== 'string' && typeof value !== 'number') throw new Refusal(`参数${name}格式错误`);
      const trimmed = String(value).trim();
      const match = (rule.allowed ?? []).find((allowed) => String(allowed) === trimmed);
      if (match === undefined) throw new Refusal(`参数${name}无效`);
      return match;
    }
    case 'list': {
      if (!Array.isArray(value) || value.length === 0) throw new Refusal(rule.empty ?? `缺少参数${name}`);
      if (value.length > (rule.max ?? Infinity)) throw new Refusal(rule.tooMany ?? `参数${name}过长`);
      return value.map((item: unknown) => {
        if (typeof item !== 'object' || item === null || Array.isArray(item)) throw new Refusal(rule.invalid ?? `参数${name}无效`);
        return readFields(rule.item ?? {}, item);
      });
    }
    case 'raw':
      return value;
  }
}

/**
 * Reads the request fields (form texts, or JSON numbers and nulls) by the catalogue's rules, in
 * the rules' order; the first bad field refuses the request with its Chinese refusal text.
 */
export function readFields<F extends Rules>(rules: F, body: unknown): ReadOf<F> {
  const values: Record<string, unknown> = body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  const read: Record<string, unknown> = {};
  for (const [name, rule] of Object.entries(rules)) {
    const given = values[name];
    const value = rule.nullText && given === 'null' ? undefined : present(given);
    if (value !== undefined) read[name] = readValue(name, rule, value);
    else if (rule.presence === 'defaulted') read[name] = rule.fallback;
    else if (rule.presence === 'required' && rule.form !== 'raw') throw new Refusal(rule.missing ?? `缺少参数${name}`);
  }
  return read as ReadOf<F>;
}
