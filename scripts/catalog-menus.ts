// The ready-made menus and the Lebanese photo catalogue, as the project writes them.
// One line per item: key, French name, English name, price in euro, kind and, for a
// favourite, a trailing "*". The kind sets the VAT class, the station and the drawing.
export type Kind =
  | 'pizza'
  | 'pasta'
  | 'dish'
  | 'salad'
  | 'soup'
  | 'burger'
  | 'fries'
  | 'sandwich'
  | 'dessert'
  | 'cake'
  | 'bread'
  | 'pastry'
  | 'coffee'
  | 'soft'
  | 'beer'
  | 'wine'
  | 'cocktail'
  | 'sushi'
  | 'maki'
  | 'platter'
  | 'mezze'
  | 'grill'
  | 'sauce';

/**
 * A menu is kept as data: its names and look are typed fields, while its dishes stay as raw text
 * inside each category. Nothing reads that text when the module loads; a dish becomes an object
 * only when itemsOf is given the category's items. A malformed dish line therefore compiles and
 * loads without complaint and shows up only at that call. After editing a menu, run itemsOf over
 * each of its categories, since the compiler can't check the lines.
 */
export interface MenuSource {
  /**
   * Differs from one menu to the next, LEBANESE included. The prefix on the dish keys can't be
   * computed from it: 'pizzeria' goes with pz_, 'cafe_bar' with cb_ and 'bakery' with bk_. Only
   * 'lb' is the same as its prefix.
   */
  key: string;
  /**
   * All four names are required and there is no fallback from one language to another, so a new
   * menu needs each of them filled in, even where the word is the same: 'Pizzeria' stands in fr,
   * en and nl alike.
   */
  fr: string;
  /**
   * Not always a literal translation of the French: the category 'Sushis' is 'Nigiri' here, and
   * 'Viennoiseries' is 'Pastries'. Don't derive one name from another or match categories across
   * languages by their text.
   */
  en: string;
  /**
   * Dutch and Arabic stop at the menu and its categories. The dish lines have room for French and
   * English only, so a dish shown in either of these languages needs its name from elsewhere or
   * one of the two it has.
   */
  nl: string;
  /**
   * Stored in reading order like any other string, though it is displayed right to left. An editor
   * may draw the quotes and the comma around it in a surprising place; judge an edit by the
   * characters, not by how the line looks.
   */
  ar: string;
  /**
   * One emoji, held as text. Its length isn't reliably 1: '🍕' takes two UTF-16 units and '☕' one,
   * so cutting this string by index can leave half a character. A category may repeat the icon of
   * its menu, as the pizzas do.
   */
  icon: string;
  /**
   * Written as '#' and six hex digits throughout the data. It is for looks and not an identifier:
   * in LEBANESE the cold mezze and the sandwiches share '#16a34a', so a category can't be looked
   * up by its colour.
   */
  color: string;
  /**
   * Categories have no key of their own; within a menu they are told apart by position or name,
   * and names such as 'Desserts' come back in several menus. In items, each dish line starts at
   * the left margin because itemsOf trims the text as a whole and not line by line: two spaces
   * before the second dish would become part of its key. The text is a template literal, so
   * apostrophes need no escape, but a backtick or a dollar sign followed by an opening brace
   * would.
   */
  categories: { fr: string; en: string; nl: string; ar: string; icon: string; color: string; items: string }[];
}

/**
 * Dish keys carry a prefix per menu because the same dish occurs in several: pz_cola costs 2.8,
 * sn_cola 2.5 and rs_cola 3.2, and without the prefix the three would share one key. Prefixes can
 * look alike, so take care when copying lines: kb_ belongs to 'kebab_lb' and bk_ to 'bakery'.
 * LEBANESE is a separate export, so a loop over this array doesn't reach it, and a check for
 * duplicate keys has to take in both. The array is const but not frozen: a change made by one
 * importer is seen by the others.
 */
export const TEMPLATES: MenuSource[] = [
  {
    key: 'pizzeria',
    fr: 'Pizzeria',
    en: 'Pizzeria',
    nl: 'Pizzeria',
    ar: 'بيتزيريا',
    icon: '🍕',
    color: '#dc2626',
    categories: [
      {
        fr: 'Pizzas',
        en: 'Pizzas',
        nl: "Pizza's",
        ar: 'بيتزا',
        icon: '🍕',
        color: '#dc2626',
        items: `
pz_margherita|Margherita|Margherita|9.5|pizza*
pz_regina|Regina|Regina|11.5|pizza
pz_4fromages|Quatre fromages|Four cheeses|12.5|pizza*
pz_calzone|Calzone|Calzone|12|pizza
pz_diavola|Diavola|Diavola|12|pizza
pz_vegetariana|Végétarienne|Vegetarian|11.5|pizza
pz_prosciutto|Prosciutto|Prosciutto|12.5|pizza
pz_tonno|Thon|Tuna|12|pizza
pz_hawaii|Hawaïenne|Hawaiian|11.5|pizza
pz_frutti_mare|Fruits de mer|Seafood|14|pizza`,
      },
      {
        fr: 'Pâtes',
        en: 'Pasta',
        nl: 'Pasta',
        ar: 'معكرونة',
        icon: '🍝',
        color: '#ea580c',
        items: `
pz_bolognese|Spaghetti bolognaise|Spaghetti bolognese|11|pasta*
pz_carbonara|Spaghetti carbonara|Spaghetti carbonara|12|pasta
pz_lasagne|Lasagne|Lasagne|12.5|pasta
pz_penne_arrab|Penne all'arrabbiata|Penne all'arrabbiata|10.5|pasta
pz_tagliatelle|Tagliatelles au saumon|Salmon tagliatelle|13.5|pasta`,
      },
      {
        fr: 'Desserts',
        en: 'Desserts',
        nl: 'Desserts',
        ar: 'حلويات',
        icon: '🍨',
        color: '#db2777',
        items: `
pz_tiramisu|Tiramisu|Tiramisu|5.5|dessert*
pz_panna_cotta|Panna cotta|Panna cotta|5|dessert
pz_gelato|Gelato deux boules|Two-scoop gelato|4.5|dessert
pz_cannoli|Cannoli|Cannoli|5|pastry`,
      },
      {
        fr: 'Boissons',
        en: 'Drinks',
        nl: 'Dranken',
        ar: 'مشروبات',
        icon: '🥤',
        color: '#2563eb',
        items: `
pz_cola|Cola|Cola|2.8|soft
pz_eau_plate|Eau plate|Still water|2.5|soft
pz_eau_gaz|Eau gazeuse|Sparkling water|2.5|soft
pz_limonade|Limonade|Lemonade|3|soft
pz_birra|Bière italienne|Italian beer|4|beer
pz_chianti|Verre de chianti|Glass of chianti|5|wine
pz_lambrusco|Verre de lambrusco|Glass of lambrusco|4.5|wine
pz_espresso|Espresso|Espresso|2.2|coffee
pz_cappuccino|Cappuccino|Cappuccino|3.2|coffee`,
      },
    ],
  },
  {
    key: 'snack',
    fr: 'Snack',
    en: 'Snack bar',
    nl: 'Snackbar',
    ar: 'وجبات سريعة',
    icon: '🍟',
    color: '#ea580c',
    categories: [
      {
        fr: 'Burgers',
        en: 'Burgers',
        nl: 'Burgers',
        ar: 'برغر',
        icon: '🍔',
        color: '#b45309',
        items: `
sn_burger|Burger classique|Classic burger|7.5|burger*
sn_cheese|Cheeseburger|Cheeseburger|8|burger*
sn_double|Double burger|Double burger|10|burger
sn_chicken|Burger poulet|Chicken burger|8|burger
sn_fish|Burger poisson|Fish burger|8|burger
sn_veggie|Burger végétarien|Veggie burger|8|burger`,
      },
      {
        fr: 'Snacks',
        en: 'Snacks',
        nl: 'Snacks',
        ar: 'وجبات خفيفة',
        icon: '🌭',
        color: '#ea580c',
        items: `
sn_hotdog|Hot-dog|Hot dog|4.5|sandwich
sn_frikandel|Fricadelle|Frikandel|3|grill
sn_nuggets|Nuggets (6)|Nuggets (6)|5|grill
sn_croquette|Croquettes de fromage|Cheese croquettes|5.5|grill
sn_mexicano|Mexicano|Mexicano|3.5|grill
sn_boulette|Boulettes sauce tomate|Meatballs in tomato sauce|6|dish`,
      },
      {
        fr: 'Frites et sauces',
        en: 'Fries and sauces',
        nl: 'Frieten en sauzen',
        ar: 'بطاطس مقلية وصلصات',
        icon: '🍟',
        color: '#ca8a04',
        items: `
sn_frites_s|Petite frite|Small fries|3|fries*
sn_frites_l|Grande frite|Large fries|4|fries
sn_mayo|Mayonnaise|Mayonnaise|0.8|sauce
sn_andalouse|Sauce andalouse|Andalouse sauce|0.8|sauce
sn_ketchup|Ketchup|Ketchup|0.8|sauce`,
      },
      {
        fr: 'Boissons',
        en: 'Drinks',
        nl: 'Dranken',
        ar: 'مشروبات',
        icon: '🥤',
        color: '#2563eb',
        items: `
sn_cola|Cola|Cola|2.5|soft
sn_cola_zero|Cola zéro|Cola zero|2.5|soft
sn_orange|Soda orange|Orange soda|2.5|soft
sn_ice_tea|Thé glacé|Iced tea|2.5|soft
sn_eau|Eau|Water|2|soft
sn_biere|Bière pils|Pils beer|3|beer
sn_cafe|Café|Coffee|2.2|coffee`,
      },
      {
        fr: 'Desserts',
        en: 'Desserts',
        nl: 'Desserts',
        ar: 'حلويات',
        icon: '🍦',
        color: '#db2777',
        items: `
sn_glace|Glace|Ice cream|3|dessert
sn_gaufre|Gaufre|Waffle|3.5|cake
sn_muffin|Muffin|Muffin|3|cake
sn_milkshake|Milk-shake|Milkshake|4|dessert`,
      },
    ],
  },
  {
    key: 'restaurant',
    fr: 'Restaurant',
    en: 'Restaurant',
    nl: 'Restaurant',
    ar: 'مطعم',
    icon: '🍽',
    color: '#2563eb',
    categories: [
      {
        fr: 'Entrées',
        en: 'Starters',
        nl: 'Voorgerechten',
        ar: 'مقبلات',
        icon: '🥗',
        color: '#16a34a',
        items: `
rs_soupe|Soupe du jour|Soup of the day|6.5|soup*
rs_salade|Salade de chèvre chaud|Warm goat cheese salad|11|salad
rs_croquettes|Croquettes aux crevettes|Shrimp croquettes|13|grill
rs_carpaccio|Carpaccio de bœuf|Beef carpaccio|12.5|dish
rs_scampis|Scampis à l'ail|Garlic scampi|13.5|dish
rs_foie_gras|Foie gras maison|Home-made foie gras|16|dish`,
      },
      {
        fr: 'Plats',
        en: 'Mains',
        nl: 'Hoofdgerechten',
        ar: 'أطباق رئيسية',
        icon: '🍽',
        color: '#2563eb',
        items: `
rs_steak|Steak frites|Steak and fries|22|dish*
rs_vol_au_vent|Vol-au-vent|Vol-au-vent|18|dish
rs_saumon|Pavé de saumon|Salmon fillet|21|dish
rs_poulet|Suprême de volaille|Chicken supreme|19|dish
rs_risotto|Risotto aux champignons|Mushroom risotto|17|dish
rs_moules|Moules marinière|Mussels marinière|23|dish
rs_carbonnade|Carbonnade flamande|Flemish beef stew|19.5|dish
rs_burger|Burger du chef|Chef's burger|18|burger`,
      },
      {
        fr: 'Desserts',
        en: 'Desserts',
        nl: 'Desserts',
        ar: 'حلويات',
        icon: '🍮',
        color: '#db2777',
        items: `
rs_moelleux|Moelleux au chocolat|Chocolate fondant|8|cake*
rs_creme_brulee|Crème brûlée|Crème brûlée|7.5|dessert
rs_dame_blanche|Dame blanche|Dame blanche|7.5|dessert
rs_tarte|Tarte du jour|Tart of the day|6.5|cake
rs_cafe_gourmand|Café gourmand|Coffee with sweets|8.5|coffee`,
      },
      {
        fr: 'Boissons',
        en: 'Drinks',
        nl: 'Dranken',
        ar: 'مشروبات',
        icon: '🍷',
        color: '#7c3aed',
        items: `
rs_eau|Eau minérale 50 cl|Mineral water 50 cl|4.5|soft
rs_cola|Cola|Cola|3.2|soft
rs_jus|Jus d'orange frais|Fresh orange juice|4.5|soft
rs_vin_rouge|Verre de vin rouge|Glass of red wine|5.5|wine
rs_vin_blanc|Verre de vin blanc|Glass of white wine|5.5|wine
rs_bouteille|Bouteille de vin maison|House wine bottle|24|wine
rs_biere|Bière pression|Draught beer|3.5|beer
rs_apero|Apéritif maison|House aperitif|7|cocktail
rs_cafe|Café|Coffee|2.8|coffee`,
      },
    ],
  },
  {
    key: 'cafe_bar',
    fr: 'Café-bar',
    en: 'Café-bar',
    nl: 'Café',
    ar: 'مقهى وبار',
    icon: '☕',
    color: '#92400e',
    categories: [
      {
        fr: 'Cafés et thés',
        en: 'Coffee and tea',
        nl: 'Koffie en thee',
        ar: 'قهوة وشاي',
        icon: '☕',
        color: '#92400e',
        items: `
cb_espresso|Espresso|Espresso|2.4|coffee*
cb_cafe|Café|Coffee|2.6|coffee*
cb_cappuccino|Cappuccino|Cappuccino|3.4|coffee
cb_latte|Latte macchiato|Latte macchiato|3.8|coffee
cb_chocolat|Chocolat chaud|Hot chocolate|3.5|coffee
cb_the|Thé|Tea|2.8|coffee
cb_the_menthe|Thé à la menthe fraîche|Fresh mint tea|3.5|coffee`,
      },
      {
        fr: 'Bières',
        en: 'Beers',
        nl: 'Bieren',
        ar: 'جعة',
        icon: '🍺',
        color: '#ca8a04',
        items: `
cb_pils|Pils 25 cl|Pils 25 cl|2.8|beer*
cb_pils_50|Pils 50 cl|Pils 50 cl|5|beer
cb_blanche|Bière blanche|Wheat beer|3.8|beer
cb_triple|Triple|Tripel|4.5|beer
cb_kriek|Kriek|Kriek|4|beer
cb_brune|Bière brune|Brown ale|4.2|beer
cb_sans_alcool|Bière sans alcool|Alcohol-free beer|3|soft`,
      },
      {
        fr: 'Softs',
        en: 'Soft drinks',
        nl: 'Frisdranken',
        ar: 'مشروبات غازية',
        icon: '🥤',
        color: '#2563eb',
        items: `
cb_cola|Cola|Cola|2.8|soft
cb_cola_zero|Cola zéro|Cola zero|2.8|soft
cb_eau|Eau plate|Still water|2.5|soft
cb_eau_gaz|Eau pétillante|Sparkling water|2.5|soft
cb_jus_orange|Jus d'orange|Orange juice|3|soft
cb_limonade|Limonade|Lemonade|2.8|soft
cb_tonic|Tonic|Tonic|2.8|soft`,
      },
      {
        fr: 'Petite restauration',
        en: 'Light bites',
        nl: 'Kleine honger',
        ar: 'أكلات خفيفة',
        icon: '🥪',
        color: '#16a34a',
        items: `
cb_croque|Croque-monsieur|Croque-monsieur|6|sandwich*
cb_toast|Toast fromage|Cheese toast|5|sandwich
cb_croissant|Croissant|Croissant|2|pastry
cb_cake|Part de cake|Slice of cake|3|cake
cb_chips|Chips|Crisps|2|fries
cb_fromage|Portion de fromage|Cheese cubes|5|mezze
cb_salami|Portion de salami|Salami bites|5|mezze`,
      },
    ],
  },
  {
    key: 'brasserie',
    fr: 'Brasserie',
    en: 'Brasserie',
    nl: 'Brasserie',
    ar: 'براسري',
    icon: '🍺',
    color: '#b45309',
    categories: [
      {
        fr: 'Entrées',
        en: 'Starters',
        nl: 'Voorgerechten',
        ar: 'مقبلات',
        icon: '🥣',
        color: '#16a34a',
        items: `
br_soupe|Soupe à l'oignon|Onion soup|7|soup
br_croquettes|Croquettes au fromage|Cheese croquettes|11|grill
br_salade|Salade César|Caesar salad|12|salad
br_escargots|Escargots|Snails|12|dish
br_tartare|Tartare de saumon|Salmon tartare|13|dish`,
      },
      {
        fr: 'Plats',
        en: 'Mains',
        nl: 'Hoofdgerechten',
        ar: 'أطباق رئيسية',
        icon: '🍖',
        color: '#b45309',
        items: `
br_steak|Steak frites|Steak and fries|21|dish*
br_americain|Américain frites|Steak tartare and fries|18|dish
br_stoemp|Stoemp saucisse|Stoemp with sausage|16|dish
br_waterzooi|Waterzooi de volaille|Chicken waterzooi|19|soup
br_boulettes|Boulets liégeois|Liège meatballs|17|dish
br_moules|Moules frites|Mussels and fries|24|dish*
br_vol_au_vent|Vol-au-vent|Vol-au-vent|18|dish
br_pates|Pâtes du moment|Pasta of the moment|15|pasta`,
      },
      {
        fr: 'Bières',
        en: 'Beers',
        nl: 'Bieren',
        ar: 'جعة',
        icon: '🍺',
        color: '#ca8a04',
        items: `
br_pils|Pils pression|Draught pils|3|beer*
br_blonde|Blonde d'abbaye|Abbey blonde|4.5|beer
br_brune|Brune d'abbaye|Abbey brown|4.5|beer
br_triple|Triple|Tripel|5|beer
br_gueuze|Gueuze|Gueuze|4.8|beer
br_saison|Saison|Saison|4.5|beer
br_ipa|IPA|IPA|5|beer`,
      },
      {
        fr: 'Vins',
        en: 'Wines',
        nl: 'Wijnen',
        ar: 'نبيذ',
        icon: '🍷',
        color: '#7c3aed',
        items: `
br_rouge|Vin rouge (verre)|Red wine (glass)|5.5|wine
br_blanc|Vin blanc (verre)|White wine (glass)|5.5|wine
br_rose|Vin rosé (verre)|Rosé wine (glass)|5.5|wine
br_cava|Cava (coupe)|Cava (glass)|7|wine`,
      },
      {
        fr: 'Desserts',
        en: 'Desserts',
        nl: 'Desserts',
        ar: 'حلويات',
        icon: '🧇',
        color: '#db2777',
        items: `
br_gaufre|Gaufre de Liège|Liège waffle|6|cake
br_dame_blanche|Dame blanche|Dame blanche|7.5|dessert
br_mousse|Mousse au chocolat|Chocolate mousse|6.5|dessert
br_crepe|Crêpe au sucre|Sugar crêpe|5.5|cake`,
      },
    ],
  },
  {
    key: 'kebab_lb',
    fr: 'Kebab et libanais',
    en: 'Kebab and Lebanese',
    nl: 'Kebab en Libanees',
    ar: 'كباب ومأكولات لبنانية',
    icon: '🥙',
    color: '#16a34a',
    categories: [
      {
        fr: 'Sandwiches',
        en: 'Sandwiches',
        nl: 'Broodjes',
        ar: 'سندويشات',
        icon: '🥙',
        color: '#16a34a',
        items: `
kb_kebab|Sandwich kebab|Kebab sandwich|7|sandwich*
kb_durum|Dürüm|Dürüm wrap|7.5|sandwich*
kb_falafel|Sandwich falafel|Falafel sandwich|6.5|sandwich
kb_shawarma|Shawarma poulet|Chicken shawarma|7.5|sandwich
kb_kofta|Sandwich kefta|Kofta sandwich|7|sandwich
kb_halloumi|Sandwich halloumi|Halloumi sandwich|7|sandwich
kb_pita|Pita végétarienne|Veggie pita|6|sandwich`,
      },
      {
        fr: 'Assiettes',
        en: 'Plates',
        nl: 'Schotels',
        ar: 'صحون',
        icon: '🍛',
        color: '#b45309',
        items: `
kb_ass_kebab|Assiette kebab|Kebab plate|13|grill*
kb_ass_mixte|Assiette mixte|Mixed grill plate|15|grill
kb_ass_falafel|Assiette falafel|Falafel plate|12|mezze
kb_ass_shawarma|Assiette shawarma|Shawarma plate|14|grill
kb_ass_kofta|Assiette kefta|Kofta plate|13.5|grill
kb_ass_enfant|Menu enfant|Kids' meal|8|fries`,
      },
      {
        fr: 'Mezzés',
        en: 'Mezze',
        nl: 'Mezze',
        ar: 'مازة',
        icon: '🧆',
        color: '#ca8a04',
        items: `
kb_houmous|Houmous|Hummus|5|mezze
kb_taboule|Taboulé|Tabbouleh|5|salad
kb_moutabal|Moutabal|Moutabal|5.5|mezze
kb_fattouche|Fattouche|Fattoush|6|salad
kb_falafel_6|Falafels (6)|Falafels (6)|5|mezze
kb_frites|Frites|Fries|3|fries`,
      },
      {
        fr: 'Boissons',
        en: 'Drinks',
        nl: 'Dranken',
        ar: 'مشروبات',
        icon: '🥤',
        color: '#2563eb',
        items: `
kb_ayran|Ayran|Ayran|2.5|soft
kb_cola|Cola|Cola|2.5|soft
kb_eau|Eau|Water|2|soft
kb_jus|Jus de fruits|Fruit juice|2.8|soft
kb_the|Thé à la menthe|Mint tea|2.5|coffee
kb_limonade|Limonade à la menthe|Mint lemonade|3.5|soft`,
      },
      {
        fr: 'Desserts',
        en: 'Desserts',
        nl: 'Desserts',
        ar: 'حلويات',
        icon: '🍯',
        color: '#db2777',
        items: `
kb_baklava|Baklava (3)|Baklava (3)|4|pastry
kb_maamoul|Maamoul|Maamoul|3.5|pastry
kb_riz_lait|Riz au lait|Rice pudding|4|dessert`,
      },
    ],
  },
  {
    key: 'bakery',
    fr: 'Boulangerie',
    en: 'Bakery',
    nl: 'Bakkerij',
    ar: 'مخبزة',
    icon: '🥖',
    color: '#ca8a04',
    categories: [
      {
        fr: 'Pains',
        en: 'Breads',
        nl: 'Broden',
        ar: 'خبز',
        icon: '🍞',
        color: '#b45309',
        items: `
bk_baguette|Baguette|Baguette|1.3|bread*
bk_tradition|Baguette tradition|Traditional baguette|1.5|bread*
bk_pain_blanc|Pain blanc|White loaf|2.8|bread
bk_pain_gris|Pain gris|Brown loaf|3|bread
bk_complet|Pain complet|Wholemeal loaf|3.2|bread
bk_cereales|Pain aux céréales|Multigrain loaf|3.5|bread
bk_seigle|Pain de seigle|Rye bread|3.4|bread
bk_campagne|Pain de campagne|Country bread|3.6|bread`,
      },
      {
        fr: 'Viennoiseries',
        en: 'Pastries',
        nl: 'Koffiekoeken',
        ar: 'فطائر',
        icon: '🥐',
        color: '#ca8a04',
        items: `
bk_croissant|Croissant|Croissant|1.2|pastry*
bk_pain_choc|Pain au chocolat|Chocolate croissant|1.4|pastry*
bk_raisins|Pain aux raisins|Raisin swirl|1.6|pastry
bk_chausson|Chausson aux pommes|Apple turnover|1.8|pastry
bk_brioche|Brioche|Brioche|1.5|pastry
bk_couque|Couque suisse|Custard bun|1.8|pastry
bk_amandes|Croissant aux amandes|Almond croissant|2.2|pastry`,
      },
      {
        fr: 'Pâtisseries',
        en: 'Cakes',
        nl: 'Gebak',
        ar: 'معجنات حلوة',
        icon: '🍰',
        color: '#db2777',
        items: `
bk_eclair|Éclair au chocolat|Chocolate éclair|3|cake
bk_tarte_pommes|Tartelette aux pommes|Apple tartlet|3.2|cake
bk_tarte_fraises|Tartelette aux fraises|Strawberry tartlet|3.8|cake
bk_millefeuille|Mille-feuille|Mille-feuille|3.5|cake
bk_flan|Flan pâtissier|Custard flan|2.8|cake
bk_macaron|Macaron|Macaron|1.5|pastry
bk_merveilleux|Merveilleux|Meringue cream cake|3.5|cake`,
      },
      {
        fr: 'Boissons',
        en: 'Drinks',
        nl: 'Dranken',
        ar: 'مشروبات',
        icon: '☕',
        color: '#2563eb',
        items: `
bk_cafe|Café à emporter|Coffee to go|2.2|coffee
bk_cappuccino|Cappuccino|Cappuccino|3|coffee
bk_chocolat|Chocolat chaud|Hot chocolate|3|coffee
bk_jus|Jus d'orange|Orange juice|2.5|soft
bk_eau|Eau|Water|1.5|soft
bk_the|Thé|Tea|2.2|coffee`,
      },
    ],
  },
  {
    key: 'sushi',
    fr: 'Sushi',
    en: 'Sushi',
    nl: 'Sushi',
    ar: 'سوشي',
    icon: '🍣',
    color: '#db2777',
    categories: [
      {
        fr: 'Makis',
        en: 'Maki',
        nl: 'Maki',
        ar: 'ماكي',
        icon: '🍙',
        color: '#16a34a',
        items: `
su_maki_saumon|Maki saumon (6)|Salmon maki (6)|5|maki*
su_maki_thon|Maki thon (6)|Tuna maki (6)|5.5|maki
su_maki_concombre|Maki concombre (6)|Cucumber maki (6)|4|maki
su_california|California roll (8)|California roll (8)|7.5|maki*
su_spicy|Spicy tuna roll (8)|Spicy tuna roll (8)|8|maki
su_avocat|Maki avocat (6)|Avocado maki (6)|4.5|maki
su_dragon|Dragon roll (8)|Dragon roll (8)|11|maki`,
      },
      {
        fr: 'Sushis',
        en: 'Nigiri',
        nl: 'Nigiri',
        ar: 'سوشي',
        icon: '🍣',
        color: '#db2777',
        items: `
su_nigiri_saumon|Nigiri saumon (2)|Salmon nigiri (2)|4.5|sushi*
su_nigiri_thon|Nigiri thon (2)|Tuna nigiri (2)|5|sushi
su_nigiri_crevette|Nigiri crevette (2)|Shrimp nigiri (2)|4.5|sushi
su_nigiri_daurade|Nigiri daurade (2)|Sea bream nigiri (2)|4.5|sushi
su_sashimi|Sashimi saumon (6)|Salmon sashimi (6)|9|sushi
su_chirashi|Chirashi|Chirashi bowl|14|platter`,
      },
      {
        fr: 'Plateaux',
        en: 'Platters',
        nl: 'Schotels',
        ar: 'صواني',
        icon: '🍱',
        color: '#2563eb',
        items: `
su_plateau_s|Plateau découverte (18)|Discovery platter (18)|16|platter*
su_plateau_m|Plateau duo (32)|Duo platter (32)|29|platter
su_plateau_l|Plateau famille (50)|Family platter (50)|45|platter
su_bento|Bento|Bento box|15|platter`,
      },
      {
        fr: 'Entrées',
        en: 'Starters',
        nl: 'Voorgerechten',
        ar: 'مقبلات',
        icon: '🥟',
        color: '#ca8a04',
        items: `
su_miso|Soupe miso|Miso soup|3.5|soup
su_edamame|Edamame|Edamame|4|salad
su_gyoza|Gyozas (5)|Gyoza (5)|6|mezze
su_wakame|Salade de wakame|Wakame salad|4.5|salad`,
      },
      {
        fr: 'Boissons',
        en: 'Drinks',
        nl: 'Dranken',
        ar: 'مشروبات',
        icon: '🍵',
        color: '#7c3aed',
        items: `
su_the_vert|Thé vert|Green tea|3|coffee
su_cola|Cola|Cola|2.8|soft
su_eau|Eau|Water|2.5|soft
su_ramune|Limonade japonaise|Japanese lemonade|3.5|soft
su_biere|Bière japonaise|Japanese beer|4.5|beer
su_sake|Saké|Sake|6|wine`,
      },
    ],
  },
];

// The photo catalogue: Lebanese dishes chosen one by one.
export const LEBANESE: MenuSource = {
  key: 'lb',
  fr: 'Cuisine libanaise',
  en: 'Lebanese cuisine',
  nl: 'Libanese keuken',
  ar: 'المطبخ اللبناني',
  icon: '🥙',
  color: '#16a34a',
  categories: [
    {
      fr: 'Mezzés froids',
      en: 'Cold mezze',
      nl: 'Koude mezze',
      ar: 'مازة باردة',
      icon: '🥗',
      color: '#16a34a',
      items: `
lb_houmous|Houmous|Hummus|6|mezze
lb_moutabal|Moutabal|Moutabal|6.5|mezze
lb_taboule|Taboulé|Tabbouleh|6.5|salad
lb_fattouche|Fattouche|Fattoush|7|salad
lb_labneh|Labneh|Labneh|6|mezze
lb_warak_enab|Feuilles de vigne|Stuffed vine leaves|7|mezze
lb_mouhammara|Mouhammara|Muhammara|6.5|mezze
lb_loubieh|Loubieh|Green beans in oil|6|salad
lb_shanklish|Shanklish|Shanklish|7|mezze`,
    },
    {
      fr: 'Mezzés chauds',
      en: 'Hot mezze',
      nl: 'Warme mezze',
      ar: 'مازة ساخنة',
      icon: '🧆',
      color: '#ca8a04',
      items: `
lb_falafel|Falafels|Falafel|6.5|mezze
lb_kebbeh|Kebbeh|Kibbeh|7.5|grill
lb_fatayer|Fatayer épinards|Spinach fatayer|6.5|pastry
lb_sambousek|Sambousek|Sambousek|7|pastry
lb_batata_harra|Batata harra|Spicy potatoes|6|fries
lb_halloumi|Halloumi grillé|Grilled halloumi|7.5|grill
lb_foul|Foul moudammas|Foul medames|6.5|soup
lb_soujouk|Soujouk|Sujuk sausage|8|grill`,
    },
    {
      fr: 'Grillades',
      en: 'Grills',
      nl: 'Grill',
      ar: 'مشاوي',
      icon: '🍢',
      color: '#b45309',
      items: `
lb_shish_taouk|Shish taouk|Shish tawook|16|grill
lb_kafta|Kafta|Kofta|15|grill
lb_lahm_meshwi|Lahm meshwi|Lamb skewers|18|grill
lb_mixed_grill|Grillade mixte|Mixed grill|21|grill
lb_farrouj|Farrouj|Grilled chicken|17|grill
lb_shawarma_ass|Assiette shawarma|Shawarma plate|16|grill
lb_samke_harra|Samke harra|Spicy fish|19|dish`,
    },
    {
      fr: 'Sandwiches',
      en: 'Wraps',
      nl: 'Broodjes',
      ar: 'سندويشات',
      icon: '🥙',
      color: '#16a34a',
      items: `
lb_sand_shawarma|Sandwich shawarma|Shawarma wrap|7.5|sandwich
lb_sand_falafel|Sandwich falafel|Falafel wrap|6.5|sandwich
lb_sand_taouk|Sandwich taouk|Tawook wrap|7.5|sandwich
lb_manouche|Manouché zaatar|Zaatar manakish|4.5|bread
lb_manouche_from|Manouché fromage|Cheese manakish|5.5|bread`,
    },
    {
      fr: 'Desserts',
      en: 'Desserts',
      nl: 'Desserts',
      ar: 'حلويات',
      icon: '🍯',
      color: '#db2777',
      items: `
lb_baklava|Baklava|Baklava|5|pastry
lb_mouhalabieh|Mouhalabieh|Mouhalabieh|5|dessert
lb_knefeh|Knefeh|Knafeh|6|cake
lb_maamoul|Maamoul|Maamoul|4|pastry`,
    },
  ],
};

/**
 * One dish line after itemsOf has split it. It doesn't record the menu or category it came from,
 * so a caller that needs these must keep them while it walks the categories. The type describes
 * what a well-formed line gives; no value is checked against it at run time.
 */
export interface Item {
  /**
   * Taken from the line as written, prefix included, with no check that it is unique. If two lines
   * carry the same key, itemsOf returns both, and a map built from the result would keep the later
   * one.
   */
  key: string;
  /**
   * Free text, accents and brackets included, as in 'Nuggets (6)'. The one character it can't hold
   * is '|', which would push the rest of the line one field along.
   */
  fr: string;
  /**
   * Filled in even when it equals the French, as for Tiramisu. Leaving it out together with its
   * '|' would move the price into this field and leave kind undefined, which makes itemsOf throw.
   */
  en: string;
  /**
   * Euros as a floating-point number, not whole cents, so sums can drift: three espressos at 2.2
   * give 6.6000000000000005. Round to cents before adding up or comparing. Unreadable text such as
   * '9,5' becomes NaN without an error, and an empty field becomes 0.
   */
  price: number;
  /**
   * Independent of the category the dish is listed under: cb_sans_alcool stands among the beers
   * but has the kind soft, and tea has the kind coffee. Choose it for the dish itself and not by
   * copying the neighbouring line, as more than the look depends on it.
   */
  kind: Kind;
  /**
   * True only when the line ends in '*'. Most dishes have none, and LEBANESE has no starred line
   * at all, so code that shows favourites must cope with an empty selection.
   */
  favorite: boolean;
}

/**
 * Turns the items text of one category into objects, in the order of the lines. It keeps no state
 * and caches nothing: each call builds a new array with new objects, so a caller may change the
 * result without touching the menu. It expects at least one dish. An empty text still splits into
 * one empty line, whose kind is undefined, and the call throws a TypeError instead of returning an
 * empty array.
 */
export function itemsOf(text: string): Item[] {
  // The texts open with a line break right after the backtick. Trimming comes before splitting
  // because that break would otherwise give an empty first line, which fails below: the ten pizzas
  // would split into eleven pieces. Only the two ends are trimmed, so a blank line between two
  // dishes still makes the call throw.
  return text
    .trim()
    .split('\n')
    .map(line => {
      // Fields are told apart by position alone. TypeScript types all five as string, but on a
      // line with too few bars the last ones are undefined at run time. A sixth field would be
      // dropped silently.
      const [key, fr, en, price, kind] = line.split('|');
      // For 'pz_margherita|Margherita|Margherita|9.5|pizza*' this gives price 9.5, kind 'pizza'
      // and favorite true. The star is tested on the raw field, not on the stripped kind, where it
      // would already be gone. It has to be the very last character: a space after it on a line
      // other than the last would leave favorite false and the space in the kind. The cast to Kind
      // checks nothing, so a misspelt 'piza' passes through as it is; a new kind must be added to
      // the union as well as used in a line.
      return { key, fr, en, price: Number(price), kind: kind.replace('*', '') as Kind, favorite: kind.endsWith('*') };
    });
}
