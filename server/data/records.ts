// The records the repository hands out, and how stored rows become them.
import type { Look, NewsArticle, Product, TabBarSettings } from '../sites/site-types';

export interface AppRecord {
  id: number;
  name: string;
  homePageId: number;
  look: Look;
  tabBar: TabBarSettings | null;
}

export interface SiteRecord extends AppRecord {
  domain: string;
}

export interface PageRecord {
  pageName: string;
  /** JSON text of the sections. */
  design: string;
}

export interface SearchRow {
  id: number;
  masterImg: string;
  name1: string;
  malMobilePrice: number;
  sellerId: number;
}

export interface AppRow {
  id: number;
  domain?: string;
  name: string;
  home_page_id: number;
  look: string;
  tab_bar: string | null;
}

export interface ProductRow {
  id: number;
  name1: string;
  name2: string;
  master_img: string;
  price: number;
  seller_id: number;
  description: string;
}

export interface NewsRow {
  id: number;
  title: string;
  summary: string;
  create_time: string;
  image: string;
  content: string;
}

/** Text that a keyword is matched against: names are plain text, lower-cased like keywords. */
export function searchableText(text: string): string {
  return text.toLowerCase();
}

export function toApp(row: AppRow): AppRecord {
  return {
    id: row.id,
    name: row.name,
    homePageId: row.home_page_id,
    look: JSON.parse(row.look) as Look,
    tabBar: row.tab_bar === null ? null : (JSON.parse(row.tab_bar) as TabBarSettings),
  };
}

export function toProduct(row: ProductRow): Product {
  return {
    id: row.id,
    name1: row.name1,
    name2: row.name2,
    masterImg: row.master_img,
    malMobilePrice: row.price,
    sellerId: row.seller_id,
    description: row.description,
  };
}

export function toNews(row: NewsRow): NewsArticle {
  return {
    id: row.id,
    title: row.title,
    newsSummary: row.summary,
    createTime: row.create_time,
    image: row.image,
    content: row.content,
  };
}

export function toSearchRow(row: ProductRow): SearchRow {
  return {
    id: row.id,
    masterImg: row.master_img,
    name1: row.name1,
    malMobilePrice: row.price,
    sellerId: row.seller_id,
  };
}
