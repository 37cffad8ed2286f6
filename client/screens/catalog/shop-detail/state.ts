// The goods detail's screen state, shared by the window and its bar's actions.
import { reactive } from 'vue';
import type { GoodsRecord, MarkedGoodsRow } from '../../../../protocol';
import { newFavouriteMark, type Favourite, type FavouriteKind } from '../../../core/shop/favourite';
import type { LoginReturnCode } from '../../../core/keys';
import type { Ux } from '../../../core/ux/types';

export type CollectKind = FavouriteKind;
/** What a login was asked for, to carry on with once it returns. */
export type PendingAction = 'cart' | 'buy' | null;

export function createDetailState() {
  return reactive({
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion -- reactive() infers the state from this literal; the assertion widens it
    phase: 'loading' as 'loading' | 'shown' | 'missing' | 'failed',
    goods: null as GoodsRecord | null,
    /** A user record existed when the goods was loaded. */
    loggedIn: false,
    fUserPrice: '-1',
    priceText: '',
    chosen: [] as (number | null)[],
    spec: { fSkuProperties: '', fSkuProductID: '', fTemSkuProductID: '', fSkuName: '' },
    ffQuantity: 0,
    fbrandId: '0',
    /** The two favourite marks; `id` is `fcollId` of the goods and `fcollbrandId` of its brand. */
    marks: { GOODS: newFavouriteMark(), BRAND: newFavouriteMark() },
    step: 1,
    quantityText: '1',
    slide: 0,
    related: [] as MarkedGoodsRow[],
    relatedLoggedIn: false,
    panelOpen: false,
    menuOpen: false,
  });
}

type DetailState = ReturnType<typeof createDetailState>;

/** What the bar's actions work with. */
export interface ActionContext {
  ux: Ux;
  state: DetailState;
  /** The two marks' requests, over `state.marks`. */
  favourites: Record<CollectKind, Favourite>;
  /** Opens the login; `then` is what to carry on with once it returns. */
  askLogin(code: LoginReturnCode, then: PendingAction): void;
}
