/*
 * Turns an untyped request body or query into checked values, throwing a Refusal that mostly names
 * the offending field. Each getter reads through one presence check, so blank and missing input
 * look the same, then converts and checks what is left. The required getters wrap their optional
 * twins and add only the refusal for a missing value. Integers and ids share one strict parser.
 */
import { Refusal } from './envelope';

type Raw = unknown;

const MAX_ID = 2 ** 31 - 1;

/** Reads request fields, form (all texts) or JSON (numbers, null); every getter refuses a bad value. */
export class Fields {
  private readonly values: Record<string, Raw>;

  constructor(body: unknown) {
    // A body that is null, an array or a primitive becomes an empty record, so required getters
    // refuse it as missing fields.
    this.values = body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, Raw>) : {};
  }

  /** The raw value, or undefined when absent, null or the empty text. */
  private present(name: string): Raw | undefined {
    const value = this.values[name];
    if (value === undefined || value === null) return undefined;
    // Whitespace alone counts as absent, but 0 and false count as present.
    if (typeof value === 'string' && value.trim() === '') return undefined;
    return value;
  }

  has(name: string): boolean {
    return this.present(name) !== undefined;
  }

  int(name: string, opts: { min?: number; max?: number; fallback?: number } = {}): number {
    const value = this.optionalInt(name, opts);
    if (value !== undefined) return value;
    // The fallback covers absence only: a malformed value has already thrown, and the fallback
    // itself is not checked against min and max.
    if (opts.fallback !== undefined) return opts.fallback;
    throw new Refusal(`缺少参数${name}`);
  }

  optionalInt(name: string, opts: { min?: number; max?: number } = {}): number | undefined {
    const raw = this.present(name);
    if (raw === undefined) return undefined;
    const n = toInt(raw);
    const min = opts.min ?? Number.MIN_SAFE_INTEGER;
    const max = opts.max ?? Number.MAX_SAFE_INTEGER;
    if (n === undefined) throw new Refusal(`参数${name}必须是整数`);
    if (n < min || n > max) throw new Refusal(`参数${name}超出范围`);
    return n;
  }

  id(name: string): number {
    const value = this.optionalId(name);
    if (value === undefined) throw new Refusal(`缺少参数${name}`);
    return value;
  }

  optionalId(name: string): number | undefined {
    const raw = this.present(name);
    if (raw === undefined) return undefined;
    const n = toInt(raw);
    if (n === undefined || n < 1 || n > MAX_ID) throw new Refusal(`参数${name}无效`);
    return n;
  }

  text(name: string, opts: { max: number; min?: number }): string {
    const value = this.optionalText(name, opts);
    if (value === undefined) throw new Refusal(`缺少参数${name}`);
    return value;
  }

  optionalText(name: string, opts: { max: number; min?: number }): string | undefined {
    const raw = this.present(name);
    if (raw === undefined) return undefined;
    if (typeof raw !== 'string' && typeof raw !== 'number') throw new Refusal(`参数${name}格式错误`);
    const value = String(raw).trim();
    // Spreading counts code points, not UTF-16 units, so an emoji stored as a surrogate pair
    // counts as one.
    if ([...value].length > opts.max) throw new Refusal(`参数${name}过长`);
    if ([...value].length < (opts.min ?? 0)) throw new Refusal(`参数${name}过短`);
    return value;
  }

  oneOf<T extends string>(name: string, allowed: readonly T[]): T {
    const value = this.optionalOneOf(name, allowed);
    if (value === undefined) throw new Refusal(`缺少参数${name}`);
    return value;
  }

  optionalOneOf<T extends string>(name: string, allowed: readonly T[]): T | undefined {
    const raw = this.present(name);
    if (raw === undefined) return undefined;
    const value = String(raw).trim();
    if (!(allowed as readonly string[]).includes(value)) throw new Refusal(`参数${name}无效`);
    return value as T;
  }

  /** Raw access for fields with their own parser (JSON texts, nested lists). */
  raw(name: string): Raw | undefined {
    return this.present(name);
  }
}

function toInt(raw: Raw): number | undefined {
  if (typeof raw === 'number') return Number.isSafeInteger(raw) ? raw : undefined;
  // Fifteen digits stay below the safe integer limit of 9007199254740991, so Number() is exact.
  // "-12" gives -12, while "1.5", "1e3" and "+5" give undefined.
  if (typeof raw === 'string' && /^-?\d{1,15}$/.test(raw.trim())) return Number(raw.trim());
  return undefined;
}

/** The `?id=` of the endpoints that carry their id in the path. */
export function queryId(query: unknown): number {
  return new Fields(query).id('id');
}

export const PHONE_PATTERN = /^1\d{10}$/;

/**
 * Returns the trimmed text. A twelfth character is refused as too long before the pattern is
 * tried.
 */
export function phone(fields: Fields, name = 'Phone'): string {
  const value = fields.text(name, { max: 11 });
  if (!PHONE_PATTERN.test(value)) throw new Refusal('请输入正确的手机号码');
  return value;
}
