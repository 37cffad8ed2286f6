import type { Id } from './envelope';

export interface BrandsPageRequest {
  PageNumber: number;
  PageSize: number;
}

export interface BrandLogoRow {
  BrandID: Id;
  BrandLogo: string;
  BrandName?: string;
}

export interface BrandBannerRow {
  BrandID: Id;
  BrandName: string;
  MobilePicUrl: string | null;
}

export interface BrandRecord {
  BrandID: Id;
  BrandName: string;
  BrandLogo: string;
  MobilePicUrl: string | null;
  WapBrandDesc: string | null;
  GoodsCount: number;
  NewCount: number;
}

export interface CategoryByBrandRequest {
  BrandID: Id;
}

export interface BrandCategoryRow {
  CatID: Id;
  CatName: string;
  MobileIcoUrl: string | null;
}
