// Sample data that the set-up wizard may load, marked so that it can be removed later.

import { checkDigit } from '../../catalogue/barcode-key';
import type { ProductInput } from '../../catalogue/product-fields';
import type { CustomerCountry } from '../../catalogue/records';
import type { BusinessType } from '../../frame/records';
import type { Ctx } from '../ctx';
import { touchCatalogue } from '../db/catalogue';
import { createCategory } from '../db/categories';
import { createCustomer } from '../db/customers';
import { loadDemoRows } from '../db/demo-rows';
import { createOptionGroup } from '../db/options';
import { createProduct } from '../db/products';
import { readSettings, writeSettings } from '../db/settings';
import { addSampleTables } from '../db/tables';
import { postDemoSales } from './demo-sales';

type Lang = 'fr' | 'en' | 'nl' | 'ar';
// A name in the four languages: French, English, Dutch, Arabic.
type Names = [string, string, string, string];
/**
 * Positions must follow the order of Names. The keys also decide which codes loadDemoData accepts,
 * so a fifth language needs an entry here and a fifth name in each tuple.
 */
const LANG_INDEX: Record<Lang, number> = { fr: 0, en: 1, nl: 2, ar: 3 };

// The sample restaurant's two areas.
const AREAS: [Names, Names] = [
  ['Salle', 'Dining room', 'Zaal', 'القاعة'],
  ['Terrasse', 'Terrace', 'Terras', 'التراس'],
];

// VAT kinds of a restaurant: food, soft drinks, alcohol; dine-in then takeaway rate.
type VatKind = 'food' | 'soft' | 'alcohol' | 'goods' | 'clothes';
/**
 * Keyed by upper-case country code. A soft drink in BE is 21 at the table and 6 to take away. Only
 * food and soft drinks in BE have two different rates, so only those end up with a takeaway rate
 * of their own. Shops read just the first of each pair. A country without an entry leaves the
 * products without a rate.
 */
const VAT: Record<string, Record<VatKind, [number, number]>> = {
  BE: { food: [12, 6], soft: [21, 6], alcohol: [21, 21], goods: [21, 21], clothes: [21, 21] },
  FR: { food: [10, 10], soft: [10, 10], alcohol: [20, 20], goods: [20, 20], clothes: [20, 20] },
  LU: { food: [3, 3], soft: [3, 3], alcohol: [17, 17], goods: [17, 17], clothes: [17, 17] },
};
// Groceries are taxed lower than other goods.
const GROCERY: Record<string, number> = { BE: 6, FR: 5.5, LU: 3 };

/**
 * A category's place in its list is its identity: products refer to it by index, and the loader
 * reuses the index as sort order.
 */
interface DemoCategory {
  names: Names;
  icon: string;
  color: string;
}
/**
 * One product of a sample list, with its name in all four languages. The loader fills in the
 * optional fields, so an entry states only what sets it apart. cat is an index into the category
 * list of the same catalogue, not a row id.
 */
interface DemoProduct {
  cat: number;
  names: Names;
  price: number;
  /**
   * Takeaway price; null is stored when it is absent. It is separate from the takeaway VAT rate,
   * which follows from vat.
   */
  takeaway?: number;
  vat: VatKind;
  icon?: string;
  /**
   * Absent means 'pce'. With 'kg' the price is for one kilo, as for bananas at 1.99.
   */
  unit?: ProductInput['unit'];
  /**
   * Passed on for a restaurant only; a shop's products get an empty station.
   */
  station?: 'kitchen' | 'bar' | '';
  /**
   * Indexes into RESTAURANT_OPTIONS, written with COOKING, SAUCE and EXTRAS, and turned into row
   * ids while loading.
   */
  options?: number[];
  /**
   * Stock given at creation, 0 when absent. Products with sizes leave it out, since each of their
   * variants is given 4.
   */
  stock?: number;
  min?: number;
  favorite?: boolean;
  /**
   * Only a flag: the code itself is drawn from a running counter during the load.
   */
  barcode?: boolean;
  brand?: string;
  cost?: number;
  /**
   * Having sizes is what gives a product variants, one per colour and size; colors is ignored
   * without it.
   */
  sizes?: string[];
  colors?: Names[];
}

// In-store EAN-13 codes (prefix 20, kept for a shop's own use) with a valid check digit,
// so they never name a real article in a product database.
function demoEan(n: number): string {
  // Two digits of prefix and ten of padded number make the twelve that the check digit covers.
  // demoEan(1) starts from 200000000001: the first digit weighs 1 and the last 3, giving 2 + 3 =
  // 5, and 10 - 5 = 5 completes 2000000000015. A number of more than ten digits would not be cut,
  // and the code would be too long.
  const body = '20' + String(n).padStart(10, '0');
  return body + checkDigit(body);
}

/**
 * Order matters: cat in RESTAURANT_PRODUCTS counts from 0 here, so 1 is the main courses. A
 * category inserted in the middle would move the products of those after it to the wrong place;
 * one added at the end does not.
 */
const RESTAURANT_CATEGORIES: DemoCategory[] = [
  { names: ['Entrées', 'Starters', 'Voorgerechten', 'مقبلات'], icon: '🥗', color: '#16a34a' },
  { names: ['Plats', 'Main courses', 'Hoofdgerechten', 'أطباق رئيسية'], icon: '🍲', color: '#dc2626' },
  { names: ['Pizzas', 'Pizzas', "Pizza's", 'بيتزا'], icon: '🍕', color: '#ea580c' },
  { names: ['Desserts', 'Desserts', 'Desserts', 'حلويات'], icon: '🍰', color: '#db2777' },
  { names: ['Boissons fraîches', 'Soft drinks', 'Frisdranken', 'مشروبات باردة'], icon: '🥤', color: '#0284c7' },
  { names: ['Bières et vins', 'Beers and wines', 'Bier en wijn', 'جعة ونبيذ'], icon: '🍺', color: '#d97706' },
  { names: ['Boissons chaudes', 'Hot drinks', 'Warme dranken', 'مشروبات ساخنة'], icon: '☕', color: '#78350f' },
];

// Option groups of the restaurant, by their index in RESTAURANT_OPTIONS.
const COOKING = 0,
  SAUCE = 1,
  EXTRAS = 2;
/**
 * Must stay in step with COOKING, SAUCE and EXTRAS above. Each choice is a name with its price, so
 * mushroom sauce costs 1.5 while the other sauces are 0. Doneness is the only group that is
 * required, and Extras the only one that takes several choices.
 */
const RESTAURANT_OPTIONS: { names: Names; multi: boolean; required: boolean; choices: [Names, number][] }[] = [
  {
    names: ['Cuisson', 'Doneness', 'Bakwijze', 'درجة الطهي'],
    multi: false,
    required: true,
    choices: [
      [['Bleu', 'Blue', 'Blauw', 'نيء تقريبًا'], 0],
      [['Saignant', 'Rare', 'Saignant', 'قليل الطهي'], 0],
      [['À point', 'Medium', 'À point', 'متوسط'], 0],
      [['Bien cuit', 'Well done', 'Goed doorbakken', 'جيد الطهي'], 0],
    ],
  },
  {
    names: ['Sauce', 'Sauce', 'Saus', 'صلصة'],
    multi: false,
    required: false,
    choices: [
      [['Poivre', 'Pepper', 'Peper', 'فلفل'], 0],
      [['Béarnaise', 'Béarnaise', 'Bearnaise', 'بيرنيز'], 0],
      [['Champignons', 'Mushroom', 'Champignons', 'فطر'], 1.5],
      [['Sans sauce', 'No sauce', 'Zonder saus', 'بدون صلصة'], 0],
    ],
  },
  {
    names: ['Suppléments', 'Extras', 'Extra’s', 'إضافات'],
    multi: true,
    required: false,
    choices: [
      [['Fromage', 'Cheese', 'Kaas', 'جبن'], 1],
      [['Bacon', 'Bacon', 'Spek', 'لحم مقدد'], 1.5],
      [['Œuf', 'Egg', 'Ei', 'بيض'], 1],
      [['Frites en plus', 'Extra fries', 'Extra frietjes', 'بطاطس إضافية'], 2.5],
    ],
  },
];

/**
 * Dishes go to the kitchen and drinks to the bar. No entry has stock, cost or a barcode, and the
 * loader turns stock tracking off for a restaurant. The tests look up 'Steak frites' and a name
 * starting with 'Bière', so renaming those breaks them.
 */
const RESTAURANT_PRODUCTS: DemoProduct[] = [
  {
    cat: 0,
    names: ['Soupe du jour', 'Soup of the day', 'Soep van de dag', 'حساء اليوم'],
    price: 5.5,
    vat: 'food',
    icon: '🍲',
    station: 'kitchen',
  },
  {
    cat: 0,
    names: ['Salade César', 'Caesar salad', 'Caesarsalade', 'سلطة سيزر'],
    price: 11.5,
    takeaway: 10.5,
    vat: 'food',
    icon: '🥗',
    station: 'kitchen',
  },
  {
    cat: 0,
    names: ['Croquettes de crevettes', 'Shrimp croquettes', 'Garnaalkroketten', 'كروكيت الروبيان'],
    price: 13,
    vat: 'food',
    icon: '🍤',
    station: 'kitchen',
  },
  {
    cat: 1,
    names: ['Steak frites', 'Steak and fries', 'Steak-friet', 'ستيك مع بطاطس'],
    price: 22,
    vat: 'food',
    icon: '🥩',
    station: 'kitchen',
    options: [COOKING, SAUCE],
    favorite: true,
  },
  {
    cat: 1,
    names: ['Burger maison', 'House burger', 'Huisburger', 'برغر المنزل'],
    price: 16.5,
    takeaway: 15,
    vat: 'food',
    icon: '🍔',
    station: 'kitchen',
    options: [COOKING, SAUCE, EXTRAS],
    favorite: true,
  },
  {
    cat: 1,
    names: ['Vol-au-vent', 'Chicken vol-au-vent', 'Vol-au-vent', 'فول أو فون بالدجاج'],
    price: 17.5,
    vat: 'food',
    icon: '🍗',
    station: 'kitchen',
  },
  {
    cat: 1,
    names: ['Moules-frites', 'Mussels and fries', 'Mosselen met friet', 'بلح البحر مع بطاطس'],
    price: 24,
    vat: 'food',
    icon: '🍜',
    station: 'kitchen',
  },
  {
    cat: 2,
    names: ['Pizza Margherita', 'Margherita pizza', 'Pizza margherita', 'بيتزا مارغريتا'],
    price: 11,
    takeaway: 10,
    vat: 'food',
    icon: '🍕',
    station: 'kitchen',
    options: [EXTRAS],
    favorite: true,
  },
  {
    cat: 2,
    names: ['Pizza quatre fromages', 'Four-cheese pizza', 'Pizza vier kazen', 'بيتزا الأجبان الأربعة'],
    price: 14,
    takeaway: 13,
    vat: 'food',
    icon: '🍕',
    station: 'kitchen',
    options: [EXTRAS],
  },
  {
    cat: 3,
    names: ['Dame blanche', 'Vanilla sundae with chocolate', 'Dame blanche', 'آيس كريم بالشوكولاتة'],
    price: 7.5,
    vat: 'food',
    icon: '🍨',
    station: 'kitchen',
  },
  { cat: 3, names: ['Tiramisu', 'Tiramisu', 'Tiramisu', 'تيراميسو'], price: 7, vat: 'food', icon: '🍰', station: 'kitchen' },
  {
    cat: 4,
    names: ['Coca-Cola 33 cl', 'Coca-Cola 33 cl', 'Coca-Cola 33 cl', 'كوكا كولا 33 سل'],
    price: 3.2,
    vat: 'soft',
    icon: '🥤',
    station: 'bar',
    favorite: true,
  },
  {
    cat: 4,
    names: ['Eau plate 50 cl', 'Still water 50 cl', 'Plat water 50 cl', 'مياه معدنية 50 سل'],
    price: 3,
    vat: 'soft',
    icon: '💧',
    station: 'bar',
  },
  {
    cat: 4,
    names: ["Jus d'orange pressé", 'Fresh orange juice', 'Vers geperste sinaasappelsap', 'عصير برتقال طازج'],
    price: 4.5,
    vat: 'soft',
    icon: '🧃',
    station: 'bar',
  },
  {
    cat: 5,
    names: ['Bière pression 25 cl', 'Draught beer 25 cl', 'Pils van het vat 25 cl', 'جعة من البرميل 25 سل'],
    price: 3.5,
    vat: 'alcohol',
    icon: '🍺',
    station: 'bar',
    favorite: true,
  },
  {
    cat: 5,
    names: ['Verre de vin rouge', 'Glass of red wine', 'Glas rode wijn', 'كأس نبيذ أحمر'],
    price: 5.5,
    vat: 'alcohol',
    icon: '🍷',
    station: 'bar',
  },
  { cat: 6, names: ['Café', 'Coffee', 'Koffie', 'قهوة'], price: 2.8, vat: 'soft', icon: '☕', station: 'bar', favorite: true },
  { cat: 6, names: ['Cappuccino', 'Cappuccino', 'Cappuccino', 'كابتشينو'], price: 3.6, vat: 'soft', icon: '☕', station: 'bar' },
];

const RETAIL_CATEGORIES: DemoCategory[] = [
  { names: ['Fruits et légumes', 'Fruit and vegetables', 'Groenten en fruit', 'فواكه وخضروات'], icon: '🍎', color: '#16a34a' },
  { names: ['Épicerie', 'Groceries', 'Kruidenierswaren', 'بقالة'], icon: '🥫', color: '#d97706' },
  { names: ['Produits laitiers', 'Dairy', 'Zuivel', 'منتجات الألبان'], icon: '🧀', color: '#0284c7' },
  { names: ['Boissons', 'Drinks', 'Dranken', 'مشروبات'], icon: '🥤', color: '#2563eb' },
  { names: ['Boulangerie', 'Bakery', 'Bakkerij', 'مخبزة'], icon: '🥖', color: '#78350f' },
  { names: ['Hygiène et maison', 'Household', 'Huishouden', 'نظافة ومنزل'], icon: '🧼', color: '#7c3aed' },
];

/**
 * Categories 0 to 4, drinks included, are 'food' and take the grocery rate; only the household
 * articles are 'goods'. In BE that makes mineral water 6 and soap 21. What is sold by the kilo has
 * no barcode.
 */
const RETAIL_PRODUCTS: DemoProduct[] = [
  {
    cat: 0,
    names: ['Bananes', 'Bananas', 'Bananen', 'موز'],
    price: 1.99,
    vat: 'food',
    icon: '🍌',
    unit: 'kg',
    stock: 25,
    favorite: true,
    cost: 1.1,
  },
  {
    cat: 0,
    names: ['Tomates grappe', 'Vine tomatoes', 'Trostomaten', 'طماطم عنقودية'],
    price: 3.49,
    vat: 'food',
    icon: '🍅',
    unit: 'kg',
    stock: 12,
    cost: 1.9,
  },
  {
    cat: 0,
    names: ['Pommes Jonagold', 'Jonagold apples', 'Jonagold-appels', 'تفاح جوناغولد'],
    price: 2.79,
    vat: 'food',
    icon: '🍎',
    unit: 'kg',
    stock: 30,
    favorite: true,
    cost: 1.4,
  },
  {
    cat: 0,
    names: ['Oignons filet 1 kg', 'Onions 1 kg bag', 'Uien net 1 kg', 'بصل كيس 1 كغ'],
    price: 1.69,
    vat: 'food',
    icon: '🧅',
    stock: 20,
    barcode: true,
    min: 5,
    cost: 0.8,
  },
  {
    cat: 1,
    names: ['Spaghetti 500 g', 'Spaghetti 500 g', 'Spaghetti 500 g', 'سباغيتي 500 غ'],
    price: 1.29,
    vat: 'food',
    icon: '🍝',
    stock: 48,
    barcode: true,
    brand: 'Bella Pasta',
    cost: 0.6,
  },
  {
    cat: 1,
    names: ['Riz basmati 1 kg', 'Basmati rice 1 kg', 'Basmatirijst 1 kg', 'أرز بسمتي 1 كغ'],
    price: 3.19,
    vat: 'food',
    icon: '🍚',
    stock: 24,
    barcode: true,
    cost: 1.7,
  },
  {
    cat: 1,
    names: [
      "Huile d'olive vierge extra 75 cl",
      'Extra virgin olive oil 75 cl',
      'Extra vierge olijfolie 75 cl',
      'زيت زيتون بكر ممتاز 75 سل',
    ],
    price: 8.95,
    vat: 'food',
    icon: '🫒',
    stock: 15,
    barcode: true,
    min: 4,
    cost: 5.2,
  },
  {
    cat: 1,
    names: ['Café moulu 250 g', 'Ground coffee 250 g', 'Gemalen koffie 250 g', 'قهوة مطحونة 250 غ'],
    price: 4.49,
    vat: 'food',
    icon: '☕',
    stock: 30,
    barcode: true,
    cost: 2.6,
  },
  {
    cat: 2,
    names: ['Lait demi-écrémé 1 L', 'Semi-skimmed milk 1 L', 'Halfvolle melk 1 L', 'حليب نصف دسم 1 ل'],
    price: 1.15,
    vat: 'food',
    icon: '🥛',
    stock: 40,
    barcode: true,
    favorite: true,
    min: 10,
    cost: 0.7,
  },
  {
    cat: 2,
    names: ['Yaourt nature 4 × 125 g', 'Plain yoghurt 4 × 125 g', 'Natuuryoghurt 4 × 125 g', 'زبادي طبيعي 4 × 125 غ'],
    price: 1.89,
    vat: 'food',
    icon: '🥛',
    stock: 18,
    barcode: true,
    cost: 1,
  },
  {
    cat: 2,
    names: ['Comté affiné', 'Aged Comté cheese', 'Belegen Comté', 'جبن كونتيه معتّق'],
    price: 21.9,
    vat: 'food',
    icon: '🧀',
    unit: 'kg',
    stock: 6,
    cost: 14,
  },
  {
    cat: 3,
    names: ['Eau minérale 6 × 1,5 L', 'Mineral water 6 × 1.5 L', 'Mineraalwater 6 × 1,5 L', 'مياه معدنية 6 × 1.5 ل'],
    price: 3.99,
    vat: 'food',
    icon: '💧',
    stock: 20,
    barcode: true,
    cost: 2.3,
  },
  {
    cat: 3,
    names: ["Jus d'orange 1 L", 'Orange juice 1 L', 'Sinaasappelsap 1 L', 'عصير برتقال 1 ل'],
    price: 2.49,
    vat: 'food',
    icon: '🧃',
    stock: 22,
    barcode: true,
    cost: 1.3,
  },
  {
    cat: 4,
    names: ['Baguette', 'Baguette', 'Stokbrood', 'خبز باغيت'],
    price: 1.2,
    vat: 'food',
    icon: '🥖',
    stock: 30,
    favorite: true,
    cost: 0.45,
  },
  {
    cat: 4,
    names: ['Croissant au beurre', 'Butter croissant', 'Botercroissant', 'كرواسون بالزبدة'],
    price: 1.1,
    vat: 'food',
    icon: '🥐',
    stock: 24,
    cost: 0.4,
  },
  {
    cat: 5,
    names: ['Savon liquide 300 ml', 'Liquid soap 300 ml', 'Vloeibare zeep 300 ml', 'صابون سائل 300 مل'],
    price: 2.75,
    vat: 'goods',
    icon: '🧴',
    stock: 12,
    barcode: true,
    cost: 1.2,
  },
  {
    cat: 5,
    names: ['Papier toilette 8 rouleaux', 'Toilet paper 8 rolls', 'Toiletpapier 8 rollen', 'ورق صحي 8 لفات'],
    price: 4.99,
    vat: 'goods',
    icon: '🧻',
    stock: 16,
    barcode: true,
    min: 4,
    cost: 2.9,
  },
];

const CLOTHING_CATEGORIES: DemoCategory[] = [
  { names: ['T-shirts', 'T-shirts', 'T-shirts', 'قمصان قصيرة'], icon: '👕', color: '#2563eb' },
  { names: ['Pantalons', 'Trousers', 'Broeken', 'سراويل'], icon: '👖', color: '#0d9488' },
  { names: ['Pulls', 'Jumpers', 'Truien', 'كنزات'], icon: '🧶', color: '#7c3aed' },
  { names: ['Robes', 'Dresses', 'Jurken', 'فساتين'], icon: '👗', color: '#db2777' },
  { names: ['Accessoires', 'Accessories', 'Accessoires', 'إكسسوارات'], icon: '🧣', color: '#d97706' },
];

/**
 * Colours are name tuples so that a variant's colour is stored in the language of the load: this
 * one becomes 'Blanc' in French and 'Wit' in Dutch.
 */
const WHITE: Names = ['Blanc', 'White', 'Wit', 'أبيض'];
const BLACK: Names = ['Noir', 'Black', 'Zwart', 'أسود'];
const BLUE: Names = ['Bleu', 'Blue', 'Blauw', 'أزرق'];
const GREY: Names = ['Gris', 'Grey', 'Grijs', 'رمادي'];
const NAVY: Names = ['Marine', 'Navy', 'Marineblauw', 'كحلي'];
const FLORAL: Names = ['Fleuri', 'Floral', 'Gebloemd', 'مزهّر'];

/**
 * Entries with sizes carry neither stock nor barcode, because each variant gets both. The scarf
 * and the cap have no sizes and so state them here. The T-shirt's four sizes in two colours make 8
 * variants and 32 pieces.
 */
const CLOTHING_PRODUCTS: DemoProduct[] = [
  {
    cat: 0,
    names: ['T-shirt coton bio', 'Organic cotton T-shirt', 'T-shirt biokatoen', 'قميص قطن عضوي'],
    price: 19.9,
    vat: 'clothes',
    icon: '👕',
    sizes: ['S', 'M', 'L', 'XL'],
    colors: [WHITE, BLACK],
    favorite: true,
    cost: 7.5,
  },
  {
    cat: 1,
    names: ['Jean slim', 'Slim jeans', 'Slim jeans', 'جينز ضيق'],
    price: 59.9,
    vat: 'clothes',
    icon: '👖',
    sizes: ['38', '40', '42', '44'],
    colors: [BLUE],
    favorite: true,
    cost: 24,
  },
  {
    cat: 1,
    names: ['Chino', 'Chinos', 'Chino', 'سروال شينو'],
    price: 49.9,
    vat: 'clothes',
    icon: '👖',
    sizes: ['38', '40', '42'],
    colors: [NAVY, GREY],
    cost: 19,
  },
  {
    cat: 2,
    names: ['Pull col rond', 'Crew-neck jumper', 'Trui met ronde hals', 'كنزة برقبة دائرية'],
    price: 49.9,
    vat: 'clothes',
    icon: '🧥',
    sizes: ['S', 'M', 'L'],
    colors: [GREY, NAVY],
    cost: 18,
  },
  {
    cat: 3,
    names: ["Robe d'été", 'Summer dress', 'Zomerjurk', 'فستان صيفي'],
    price: 45,
    vat: 'clothes',
    icon: '👗',
    sizes: ['S', 'M', 'L'],
    colors: [FLORAL],
    cost: 17,
  },
  {
    cat: 4,
    names: ['Écharpe en laine', 'Wool scarf', 'Wollen sjaal', 'وشاح صوف'],
    price: 24.9,
    vat: 'clothes',
    icon: '🧣',
    barcode: true,
    stock: 12,
    min: 3,
    cost: 9,
  },
  { cat: 4, names: ['Casquette', 'Cap', 'Pet', 'قبعة'], price: 19, vat: 'clothes', icon: '🧢', barcode: true, stock: 15, cost: 6 },
  {
    cat: 4,
    names: ['Chaussettes (3 paires)', 'Socks (3 pairs)', 'Sokken (3 paar)', 'جوارب (3 أزواج)'],
    price: 12.9,
    vat: 'clothes',
    icon: '🧦',
    sizes: ['39-42', '43-46'],
    colors: [BLACK],
    cost: 4,
  },
];

/**
 * The same customers are loaded for each business type and language, with their own country
 * whatever the shop's is. The e-mail addresses lie under a domain reserved for examples.
 */
const CUSTOMERS: {
  name: string;
  phone: string;
  email: string;
  city: string;
  postal: string;
  street: string;
  country: CustomerCountry;
  discount: number;
  company?: boolean;
}[] = [
  {
    name: 'Marie Dubois',
    phone: '0470 12 34 56',
    email: 'marie.dubois@example.com',
    street: 'Rue des Tilleuls 12',
    postal: '1000',
    city: 'Bruxelles',
    country: 'BE',
    discount: 0,
  },
  {
    name: 'Jan Peeters',
    phone: '0485 98 76 54',
    email: 'jan.peeters@example.com',
    street: 'Kerkstraat 8',
    postal: '2000',
    city: 'Antwerpen',
    country: 'BE',
    discount: 5,
  },
  {
    name: 'Karim Benali',
    phone: '0612 34 56 78',
    email: 'karim.benali@example.com',
    street: 'Avenue de la Gare 3',
    postal: '75010',
    city: 'Paris',
    country: 'FR',
    discount: 0,
  },
  {
    name: 'Atelier Lumière SRL',
    phone: '02 123 45 67',
    email: 'compta@atelier-lumiere.example.com',
    street: 'Chaussée de Wavre 200',
    postal: '1050',
    city: 'Ixelles',
    country: 'BE',
    discount: 10,
    company: true,
  },
];

/**
 * The Record type makes the compiler demand a catalogue for each BusinessType. Categories and
 * products must stay paired, since cat is an index into the list beside it.
 */
const CATALOGUES: Record<BusinessType, { categories: DemoCategory[]; products: DemoProduct[] }> = {
  restaurant: { categories: RESTAURANT_CATEGORIES, products: RESTAURANT_PRODUCTS },
  retail: { categories: RETAIL_CATEGORIES, products: RETAIL_PRODUCTS },
  clothing: { categories: CLOTHING_CATEGORIES, products: CLOTHING_PRODUCTS },
};

// Translations for the guests' menu, in the languages other than the names'.
function translations(names: Names, lang: Lang, field: 'name'): Record<string, { name: string }> {
  const out: Record<string, { name: string }> = {};
  // The load language is skipped because the row's own name already holds it: 'fr' gives nl, en
  // and ar, while 'nl' gives en and ar.
  for (const l of ['nl', 'en', 'ar'] as const) if (l !== lang) out[l] = { [field]: names[LANG_INDEX[l]] };
  return out;
}

// Loads the sample catalogue, customers and nine weeks of sales of the business type in one
// transaction and answers whether sample data is present. Loading twice adds nothing.
export function loadDemoData(ctx: Ctx, type: BusinessType, lang: string): boolean {
  const db = ctx.db;
  // An unknown code such as 'de' falls back to French, so that name below has a position to read.
  const l: Lang = lang in LANG_INDEX ? (lang as Lang) : 'fr';
  const name = (n: Names) => n[LANG_INDEX[l]];
  // Read before the writing starts, for the country and the VAT rates already listed. The settings
  // are read again for the sales, because by then they have changed.
  const settings = readSettings(db);
  // An empty country counts as Belgium, and upper case lets 'be' match the keys of VAT and
  // GROCERY.
  const country = String(settings.country || 'BE').toUpperCase();
  const vat = VAT[country];
  // A type without a catalogue at run time gets the retail one, and is then handled as a shop
  // throughout.
  const { categories, products } = CATALOGUES[type] ?? CATALOGUES.retail;
  const restaurant = type === 'restaurant';

  // Nothing in the callback looks for earlier sample rows, so protection against a double load
  // rests on loadDemoRows. The order inside matters: categories and option groups come first
  // because products need their ids, and the sales come after the products, rates and flag they
  // build on.
  return loadDemoRows(db, () => {
    // map keeps the ids in list order, which is what lets catIds[p.cat] find the right row. Only a
    // restaurant gets translations; a shop's rows get an empty object.
    const catIds = categories.map((c, i) =>
      createCategory(db, {
        name: name(c.names),
        color: c.color,
        sort: i,
        icon: c.icon,
        i18n: restaurant ? translations(c.names, l, 'name') : {},
        demo: true,
      }),
    );
    // Ids by position again, so COOKING picks the first group. A shop gets an empty array, which
    // works because no shop product lists options.
    const optIds = restaurant
      ? RESTAURANT_OPTIONS.map(g =>
          createOptionGroup(db, {
            name: name(g.names),
            multi: g.multi,
            required: g.required,
            demo: true,
            choices: g.choices.map(([n, price]) => ({ name: name(n), price, image: '' })),
          }),
        )
      : [];
    // Shared by variants and products, so no code repeats within a load. In the clothing catalogue
    // the T-shirt's variants take 1 to 8, the slim jeans 9 to 12, and the scarf 28.
    let code = 1;
    const used = new Set<number>();
    for (const p of products) {
      const rates = vat?.[p.vat];
      // Left undefined for restaurants and for kinds other than food, so that the choice of rate
      // below moves on to the VAT table.
      const grocery = !restaurant && p.vat === 'food' ? GROCERY[country] : undefined;
      // A product with sizes but no colours gets one blank colour and so still yields one variant
      // per size; with an empty colour list it would yield none. A null price leaves the variant
      // without a price of its own.
      const variants = p.sizes
        ? (p.colors ?? [['', '', '', ''] as Names]).flatMap(c =>
            p.sizes!.map(size => ({ size, color: name(c), barcode: demoEan(code++), price: null, stock: 4 })),
          )
        : [];
      // Grocery rate, then dine-in rate, then null. In FR, spaghetti from the shop gets 5.5, soap
      // 20 and a restaurant steak 10. For an unlisted country both are missing and the product is
      // created without a rate.
      const rate = grocery ?? rates?.[0] ?? null;
      // Kept only where it differs from the dine-in rate: a steak in BE has 12 and 6 and gets 6, a
      // beer has 21 twice and gets null.
      const takeaway = restaurant && rates && rates[1] !== rates[0] ? rates[1] : null;
      for (const r of [rate, takeaway]) if (r != null) used.add(r);
      // The variants have drawn their codes by now, so a product's own barcode takes the next
      // number. Stock is tracked in shops only.
      createProduct(
        db,
        {
          name: name(p.names),
          price: p.price,
          price_takeaway: p.takeaway ?? null,
          tax_rate: rate,
          tax_rate_takeaway: takeaway,
          cost: p.cost ?? null,
          category_id: catIds[p.cat],
          color: '#64748b',
          icon: p.icon ?? '',
          image: '',
          barcode: p.barcode ? demoEan(code++) : '',
          sku: '',
          unit: p.unit ?? 'pce',
          stock: p.stock ?? 0,
          track_stock: !restaurant,
          stock_alert: true,
          min_stock: p.min ?? null,
          favorite: !!p.favorite,
          ask_price: false,
          has_variants: variants.length > 0,
          variants,
          options: (p.options ?? []).map(i => optIds[i]),
          station: restaurant ? (p.station ?? '') : '',
          brand: p.brand ?? '',
          supplier: '',
          description: '',
          i18n: restaurant ? translations(p.names, l, 'name') : {},
          demo: true,
        },
        null,
      );
    }
    for (const c of CUSTOMERS) {
      // Only a company gets e-invoicing and the two numbers, which share the same digits. These
      // pass the Belgian modulo 97 check: 1234567 mod 97 is 48, and 97 - 48 gives the final 49.
      createCustomer(db, {
        name: c.name,
        phone: c.phone,
        email: c.email,
        street: c.street,
        postal_code: c.postal,
        city: c.city,
        country: c.country,
        discount: c.discount,
        einvoice: !!c.company,
        enterprise_no: c.company ? '0123.456.749' : '',
        tax_id: c.company ? 'BE0123456749' : '',
        notes: '',
        demo: true,
      });
    }
    // The product form offers only the listed rates: a sample rate missing from the list
    // would fall back to the default at the first save of the product.
    if (restaurant) addSampleTables(db, [name(AREAS[0]), name(AREAS[1])]);
    // Rates already in the settings are kept, and the Set drops repeats. The compare function is
    // needed because the default sort works on text and would put 12 and 21 before 6. A Belgian
    // restaurant adds 12, 6 and 21, which come out as 6, 12, 21.
    const tax_rates = [...new Set([...(settings.tax_rates ?? []), ...used])].sort((a, b) => a - b);
    // The flag and the merged rates are written before readSettings runs again for postDemoSales,
    // so the sales are posted with the new values and not with the settings read at the top.
    writeSettings(db, { demo_data: true, tax_rates });
    // after the flag: sales made while it is on are the sample's
    postDemoSales(db, type, readSettings(db), ctx.now());
    touchCatalogue(db);
  });
}
