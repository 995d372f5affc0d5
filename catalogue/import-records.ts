// Records of the catalogue loaders shared by the pages and the server: the menu import,
// the menu templates, the photo catalogue and the Flexo import.

export interface MenuImportProduct {
  name: string;
  price: number;
  tax_rate: number | null;
  price_takeaway: number | null;
  tax_rate_takeaway: number | null;
  category: string;
  groups: string[];
  station: 'kitchen' | 'bar' | '';
  image: string;
}

export interface MenuImportGroup {
  name: string;
  choices: { name: string; image: string }[];
}

export interface MenuImportRequest {
  mode: 'add' | 'replace';
  products: MenuImportProduct[];
  groups: MenuImportGroup[];
}

// A list row left out of the import, shown in the preview before anything is sent.
export interface MenuImportRefusal {
  line: number;
  name: string;
  why: 'name' | 'price' | 'price_range' | 'vat' | 'group';
  value: string;
}

export interface MenuImportAnswer {
  products: number;
  updated: number;
  categories: number;
  groups: number;
  photos: number;
  dual_vat: boolean;
  refused: MenuImportLeftOut[];
}

// What the server left out: a row without a name or with a price out of range (not
// imported), a photo it would not keep (not a JPEG, PNG or WebP, too large; the row is
// imported without it). `row` is the product's place in the request; a choice has none
// and is named "group: choice".
export interface MenuImportLeftOut {
  row?: number;
  name: string;
  why: 'name' | 'price' | 'photo';
  // the price refused
  value?: string;
}

export type LangNames = Partial<Record<'fr' | 'en' | 'nl' | 'ar', string>>;

export interface PhotoCredit {
  key: string;
  label: string;
  title: string;
  author: string;
  license: string;
  license_url: string;
  source: string;
  modified: boolean;
  tpl?: boolean;
}

export interface MenuTemplateSummary {
  key: string;
  names: LangNames;
  icon: string;
  color: string;
  photo: string;
  categories: number;
  items: number;
}

export interface MenuTemplateItem {
  names: LangNames;
  photo: string;
  icon: string;
  favorite: boolean;
  station: 'kitchen' | 'bar' | '';
  tax_rate: number | null;
  tax_rate_takeaway: number | null;
  price: number;
}

export interface MenuTemplateCategory extends LangNames {
  color: string;
  icon: string;
  items: MenuTemplateItem[];
}

export interface MenuTemplate {
  key: string;
  icon: string;
  names: LangNames;
  currency_known: boolean;
  vat_preset: boolean;
  categories: MenuTemplateCategory[];
}

export interface PhotoCatalogueItem {
  key: string;
  names: LangNames & { fr: string };
  photo: string;
  icon: string;
  price: number;
}

export interface PhotoCatalogue {
  categories: { key: string; color: string; icon: string; names: LangNames; items: PhotoCatalogueItem[] }[];
  credits: PhotoCredit[];
}

export interface CatalogueLoadResult {
  products: number;
  categories: number;
  skipped: number;
}

export interface FlexoDatabase {
  id: number;
  name: string;
  size: number;
  modified: string;
}

export interface FlexoPreview {
  name: string;
  counts: { products: number; images: number; categories: number; customers: number; duplicates: number };
  tva: Record<string, number | null>;
  sample: { image: string; name: string; price: number; category: string }[];
  token: string;
}

export interface FlexoImportRequest {
  token: string;
  products: boolean;
  images: boolean;
  stock: boolean;
  customers: boolean;
  update: boolean;
}

export interface FlexoImportResult {
  created: number;
  updated: number;
  skipped: number;
  images: number;
  categories: number;
  customers: number;
  tiles_photo: boolean;
}

// The answer of GET /api/menu-templates without a key: the templates offered.
export interface MenuTemplateList {
  templates: MenuTemplateSummary[];
  credits?: PhotoCredit[];
}
