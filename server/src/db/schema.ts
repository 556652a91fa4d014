import type { Generated } from 'kysely';

/** The tables as the queries see them (both engines answer with these JavaScript types). */

export interface MetaTable {
  key: string;
  value: string;
}

export interface GuildTable {
  id: Generated<number>;
  parent_id: number | null;
  name: string;
  name_folded: string;
  photo: string;
  cover: string;
  color: string;
  position: number;
}

export interface CompanyTable {
  id: Generated<number>;
  guild_id: number;
  title: string;
  description: string;
  photo: string;
  about_full: string;
  service: string;
  aparat: string;
  facilities: string;
  phone: string;
  mobile: string;
  fax: string;
  web_site: string;
  location: string;
  address_1: string;
  lat: number;
  lng: number;
  shop: number;
  mobile_call: string;
  telegram: string;
  instagram: string;
  whatsapp: string;
  search_folded: string;
}

export interface CompanyPhotoTable {
  company_id: number;
  position: number;
  url: string;
}

/** A price as stored: a whole number, or decimal text as older listings carry it. */
export type StoredPrice = number | string | null;

export interface ProductTable {
  id: Generated<number>;
  company_id: number;
  position: number;
  name: string;
  photo: string;
  price: StoredPrice;
  discount: StoredPrice;
}

export interface AdTable {
  id: Generated<number>;
  company_id: number | null;
  photo: string;
  position: number;
}

export interface SlideTable {
  id: Generated<number>;
  photo: string;
  link: string | null;
  position: number;
}

export interface PageTable {
  id: Generated<number>;
  title: string;
  content: string;
}

export interface WebContactTable {
  id: Generated<number>;
  key: string;
  value: string;
  position: number;
}

export interface MobileContactTable {
  key: string;
  value: string;
  position: number;
}

export interface GalleryTable {
  id: Generated<number>;
  title: string;
  photo: string;
  position: number;
}

export interface BlogCategoryTable {
  id: Generated<number>;
  name: string;
  cover: string;
  position: number;
}

export interface ArticleTable {
  id: Generated<number>;
  category_id: number;
  title: string;
  description: string;
  file_name: string;
  aparat: string;
  lat: number;
  lng: number;
  position: number;
}

export interface SpecialtyTable {
  id: Generated<number>;
  name: string;
  color: string;
  photo: string;
  position: number;
}

export interface DoctorTable {
  id: Generated<number>;
  specialty_id: number;
  name: string;
  family: string;
  photo: string;
  nezam_pezeshki: string;
  about: string;
  rules: string;
  public_visit_text: string;
  tel: string;
  web_site: string;
  location: string;
  address: string;
  lat: number;
  lng: number;
  mobile_tel: string;
  telegram: string;
  instagram: string;
  whatsapp: string;
  enable_visit: number;
  office_hours: string;
  search_folded: string;
}

export interface VisitTimeTable {
  id: Generated<number>;
  doctor_id: number;
  day: string;
  hour: number;
}

export interface UserTable {
  id: Generated<number>;
  mobile: string;
  full_name: string;
  password_hash: string;
  created_at: number;
}

export interface SessionTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export interface CodeTable {
  mobile: string;
  purpose: string;
  code_hash: string;
  expires_at: number;
  tries_left: number;
}

export interface CodeSendTable {
  mobile: string;
  sent_at: number;
}

export interface ReservationTable {
  id: Generated<number>;
  visit_time_id: number;
  user_id: number;
  name: string;
  family: string;
  code: string;
  tell: string;
  mobile: string;
  created_at: number;
  cancelled_at: number | null;
}

/** One row per limit key: the row that concurrent counts of that key queue on. */
export interface LimitKeyTable {
  key: string;
  /** When the key's last event leaves its window. */
  until: number;
}

export interface LimitEventTable {
  id: Generated<number>;
  key: string;
  at: number;
  until: number;
}

/** Counters that instances poll to learn that data they keep in memory has changed. */
export interface DataVersionTable {
  name: string;
  version: number;
}

export interface DB {
  meta: MetaTable;
  guilds: GuildTable;
  companies: CompanyTable;
  company_photos: CompanyPhotoTable;
  products: ProductTable;
  ads: AdTable;
  slides: SlideTable;
  pages: PageTable;
  web_contacts: WebContactTable;
  mobile_contacts: MobileContactTable;
  gallery: GalleryTable;
  blog_categories: BlogCategoryTable;
  articles: ArticleTable;
  specialties: SpecialtyTable;
  doctors: DoctorTable;
  visit_times: VisitTimeTable;
  users: UserTable;
  sessions: SessionTable;
  codes: CodeTable;
  code_sends: CodeSendTable;
  reservations: ReservationTable;
  limit_keys: LimitKeyTable;
  limit_events: LimitEventTable;
  data_versions: DataVersionTable;
}
