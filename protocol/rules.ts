// Field rules of the endpoint catalogue: what the server accepts for each request field. The
// request types callers write and the values the server reads are both derived from these rules.

type Presence = 'required' | 'optional' | 'defaulted';

export interface Rule<In, Out, P extends Presence = Presence> {
  /** id: a whole number 1 … 2^31-1; int: a whole number in min … max; text: trimmed, length in
   * code points; oneOf: one of `allowed`; raw: passed on unread; list: a list of records. */
  readonly form: 'id' | 'int' | 'text' | 'oneOf' | 'raw' | 'list';
  readonly presence: P;
  readonly min?: number;
  readonly max?: number;
  /** The value a defaulted field reads as when it is absent. */
  readonly fallback?: number;
  readonly pattern?: RegExp;
  /** A text that may hold tabs and line breaks (other control characters are refused everywhere). */
  readonly multiline?: boolean;
  /** Refusal text for an absent field instead of the generic one. */
  readonly missing?: string;
  /** Refusal text for a value that misses `pattern` (or a list item that is not a record). */
  readonly invalid?: string;
  readonly allowed?: readonly (string | number)[];
  /** A form carries "no value" as the text "null" too. */
  readonly nullText?: boolean;
  readonly item?: Rules;
  /** Refusal text for an empty list, and for one longer than `max`. */
  readonly empty?: string;
  readonly tooMany?: string;
  /** Type only: what a caller passes and what the server reads. */
  readonly types?: () => [In, Out];
}

export type AnyRule = Rule<unknown, unknown, Presence>;
export type Rules = Readonly<Record<string, AnyRule>>;

type InOf<R> = R extends Rule<infer I, unknown, Presence> ? I : never;
type OutOf<R> = R extends Rule<unknown, infer O, Presence> ? O : never;
type Simplify<T> = { [K in keyof T]: T[K] } & {};

/** The fields a caller sends; optional ones may be left out, undefined or null. */
export type RequestOf<F extends Rules> = Simplify<
  { -readonly [K in keyof F as F[K]['presence'] extends 'required' ? K : never]: InOf<F[K]> } & {
    -readonly [K in keyof F as F[K]['presence'] extends 'required' ? never : K]?: InOf<F[K]> | null;
  }
>;

/** The fields as the server reads them once every rule passed. */
export type ReadOf<F extends Rules> = Simplify<{
  -readonly [K in keyof F]: F[K]['presence'] extends 'optional' ? OutOf<F[K]> | undefined : OutOf<F[K]>;
}>;

type Options = Pick<AnyRule, 'min' | 'max' | 'pattern' | 'missing' | 'invalid' | 'multiline'>;

function rule<In, Out>(form: AnyRule['form'], options: Omit<AnyRule, 'form' | 'presence' | 'types'> = {}): Rule<NoInfer<In>, NoInfer<Out>, 'required'> {
  return { form, presence: 'required', ...options };
}

export const MAX_ID = 2 ** 31 - 1;

export const id = <In = number>(options: Pick<AnyRule, 'nullText'> = {}) => rule<In, number>('id', options);
export const int = <In = number>(options: Pick<AnyRule, 'min' | 'max'> = {}) => rule<In, number>('int', options);
export const text = <In = string>(options: Options & { max: number }) => rule<In, string>('text', options);
export const oneOf = <const T extends readonly (string | number)[]>(allowed: T) => rule<T[number], T[number]>('oneOf', { allowed });
/** Read by the route itself, absence included (JSON texts and amounts with their own refusals). */
export const raw = <In>() => rule<In, unknown>('raw');
export const list = <F extends Rules>(item: F, options: { max: number; empty: string; tooMany: string; invalid: string }) =>
  rule<RequestOf<F>[], ReadOf<F>[]>('list', { item, ...options });

export function opt<In, Out>(r: Rule<In, Out, 'required'>): Rule<In, Out, 'optional'> {
  return { ...r, presence: 'optional' };
}

export function withDefault<In>(r: Rule<In, number, 'required'>, fallback: number): Rule<In, number, 'defaulted'> {
  return { ...r, presence: 'defaulted', fallback };
}
