// Window arguments: what an opener leaves under local keys for the window it opens. The keys and
// their texts stay those that other windows and stored data know; this registry says which keys
// each window reads, how it reads them, and which it takes once.
import type { SubmitType } from '../../protocol';
import { useWindow } from './kit/context';
import type { KeyValueStore } from './host/types';
import { isRelatedDetailName, type KeyName, type LoginReturnCode, type OpenableWindow, type RelatedDetailName, type WindowName } from './keys';

/**
 * How long an argument lives: `kept` until an opener writes it anew; `taken` by the window's
 * read, so no later window takes it; `run` taken too, and removed at every start, so it never
 * outlives the run that wrote it.
 */
type Lifetime = 'kept' | 'taken' | 'run';

interface ArgSpec<T> {
  /** The stored text as the window reads it. */
  readonly parse: (text: string) => T;
  readonly lifetime: Lifetime;
}

const arg = <T>(parse: (text: string) => T, lifetime: Lifetime = 'kept'): ArgSpec<T> => ({ parse, lifetime });
const asText = (text: string): string => text;
/** A positive whole number, else null (an empty or garbled key opens nothing). */
const asId = (text: string): number | null => {
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) && Number(trimmed) > 0 ? Number(trimmed) : null;
};

type ArgSpecs = { readonly [K in KeyName]?: ArgSpec<unknown> };

const windowArgSpecs = {
  'shop-detail': { fgoodsId: arg(asId), fExtBarCode: arg(asText, 'run'), fiscart: arg((text) => text === '1', 'run') },
  'search-result': { fkey: arg(asText, 'taken'), fBrandID: arg(asId, 'run'), fCatID: arg(asId, 'run') },
  brand: { fBrandID: arg(asText) },
  fnewurl: { furl: arg(asText) },
  order: { forderstatus: arg(asText) },
  'order-detail': { fTranNo: arg(asText) },
  'pay-status': { fTranNo: arg(asText, 'run') },
  change_password: { fPhone: arg(asText), fVerifyCode: arg(asText) },
  'user-login': { furltype: arg(asText, 'taken') },
  'shop-ack': { fAckBsInfo: arg(asText, 'run'), fSubmitType: arg(asText, 'run') },
  'address-edit': { fAddressID: arg(asId, 'run') },
} as const satisfies { readonly [N in WindowName]?: ArgSpecs };

type Specs = typeof windowArgSpecs;
/** A window that reads arguments; a related goods detail reads those of the goods detail. */
export type ArgWindow = keyof Specs;
type SpecOf<N extends OpenableWindow> = N extends RelatedDetailName ? Specs['shop-detail'] : N extends ArgWindow ? Specs[N] : never;

/** An id as a number, or as the text an earlier window read it in. */
type IdText = number | string;

/** What an opener hands each window; null removes a key an earlier opener may have left. */
export interface WindowOpenArgs {
  'shop-detail': { fgoodsId: number } | { fExtBarCode: string };
  'search-result': { fkey: string; fBrandID?: IdText } | { fCatID: IdText; fBrandID: IdText | null };
  brand: { fBrandID: number };
  fnewurl: { furl: string };
  order: { forderstatus: string };
  'order-detail': { fTranNo: IdText };
  'pay-status': { fTranNo: number };
  change_password: { fPhone: string; fVerifyCode: string };
  /** Without a return code the login returns nowhere. */
  'user-login': { furltype?: LoginReturnCode };
  'shop-ack': { fAckBsInfo: string; fSubmitType: SubmitType };
  /** An address to change; null adds one. */
  'address-edit': { fAddressID: number | null };
}

type KeysOfUnion<T> = T extends unknown ? keyof T : never;
// Every key an opener may hand over is one its window reads.
const openersWriteOnlyReadKeys: { [N in keyof WindowOpenArgs]: Exclude<KeysOfUnion<WindowOpenArgs[N]>, keyof Specs[N]> } extends {
  [N in keyof WindowOpenArgs]: never;
}
  ? true
  : never = true;
void openersWriteOnlyReadKeys;

export type OpenArgsOf<N extends OpenableWindow> = N extends RelatedDetailName
  ? WindowOpenArgs['shop-detail']
  : N extends keyof WindowOpenArgs
    ? WindowOpenArgs[N]
    : never;

/** The arguments `openWindow` takes after the name: none for a window without any. */
export type OpenArgsParam<N extends OpenableWindow> = [OpenArgsOf<N>] extends [never]
  ? []
  : object extends OpenArgsOf<N>
    ? [args?: OpenArgsOf<N>]
    : [args: OpenArgsOf<N>];

/** Leaves a window's arguments under their keys, as its texts. */
export function writeWindowArgs<N extends OpenableWindow>(store: KeyValueStore, _name: N, args: OpenArgsOf<N>): void {
  for (const [key, value] of Object.entries(args as Record<string, unknown>)) {
    if (value === null) store.removeItem(key);
    else if (value !== undefined) store.setItem(key, `${value as string | number | boolean}`);
  }
}

type ValueOf<S> = S extends ArgSpec<infer T> ? T : never;

export interface WindowArgs<N extends OpenableWindow> {
  /** The argument as the window reads it, undefined when none was left; a taken one is gone after. */
  read<K extends keyof SpecOf<N> & KeyName>(key: K): ValueOf<SpecOf<N>[K]> | undefined;
  /** Leaves an argument for this window's own next read (a goods detail's cart add after a login). */
  keep<K extends keyof SpecOf<N> & KeyName>(key: K, value: string | number | boolean): void;
  /** Forgets an argument; with `onlyIf`, only while it still holds that text. */
  forget<K extends keyof SpecOf<N> & KeyName>(key: K, onlyIf?: string): void;
}

function specsOf(name: OpenableWindow): ArgSpecs {
  return (windowArgSpecs as { readonly [window: string]: ArgSpecs })[isRelatedDetailName(name) ? 'shop-detail' : name] ?? {};
}

export function windowArgs<N extends OpenableWindow>(store: KeyValueStore, name: N): WindowArgs<N> {
  const specs = specsOf(name);
  return {
    read(key) {
      const spec = specs[key];
      const text = store.getItem(key);
      if (spec && spec.lifetime !== 'kept') store.removeItem(key);
      if (text === null || !spec) return undefined;
      return spec.parse(text) as ValueOf<SpecOf<N>[typeof key]>;
    },
    keep(key, value) {
      store.setItem(key, String(value));
    },
    forget(key, onlyIf) {
      if (onlyIf === undefined || store.getItem(key) === onlyIf) store.removeItem(key);
    },
  };
}

/** The arguments of the window this screen runs in, read under `name`'s rules. */
export function useWindowArgs<N extends ArgWindow>(name: N): WindowArgs<N> {
  return windowArgs(useWindow().ux.store, name);
}

/**
 * Arguments that must not outlive the run that wrote them: a `fiscart` left by a killed run
 * would otherwise add the next goods item shown to the cart. The main window removes them at
 * every start.
 */
export const startupOneShotKeys: readonly KeyName[] = [
  ...new Set(
    Object.values(windowArgSpecs as { readonly [window: string]: ArgSpecs }).flatMap((specs) =>
      (Object.keys(specs) as KeyName[]).filter((key) => specs[key]?.lifetime === 'run'),
    ),
  ),
];
