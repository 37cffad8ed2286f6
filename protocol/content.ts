import type { Id } from './envelope';

export interface BannersRequest {
  /** 3: the home page's main banner. */
  Type: number;
}

export interface BannerRow {
  ImgUrl: string;
  LinkUrl?: string | null;
}

/** 6 general news, 7 small advert images, 8 large advert image. */
export type NewsType = 6 | 7 | 8;

export interface NewsRequest {
  TypeID: NewsType;
}

export interface NewsRow {
  NewsTitle: string;
  LinkUrl: string | null;
  PicUrl: string | null;
  /** Brand that a tap on an advert opens; null or empty for none. */
  ExtBrandID: Id | string | null;
}
