// The restaurant's menu as the seed stores it. The photo host draws its pictures from the same list.

export type SeedCategory = {
  /**
   * Links three places: the key in ROWS, the categoryId of the dishes and the primary match in the
   * seed's upsert. Changing it creates a new category in a seeded database and leaves the old row
   * behind.
   */
  id: string;
  /**
   * Kept apart from id, so this code can change without the category becoming a different row: the
   * seed overwrites it on the row that has the same id.
   */
  frontpadCategoryId: string;
  name: string;
  /**
   * Steps of ten leave room to put a category between two others without renumbering the rest.
   */
  sortOrder: number;
  /** What the dishes of the category look like on a plate. */
  shape:
    | 'roll'
    | 'baked-roll'
    | 'tempura'
    | 'set'
    | 'pizza'
    | 'sushi'
    | 'wok'
    | 'soup'
    | 'salad'
    | 'drink'
    | 'dessert';
};

/**
 * The full form of a dish, which build makes from the short rows below. The seed stores every
 * field except colors, and adds a sort order taken from the dish's place in the finished list.
 */
export type SeedItem = {
  /**
   * Must be unique across all categories, not only within one: the seed upserts the menu in a
   * single statement, and Postgres refuses to update the same row twice in it. Promo codes and
   * roulette prizes also name dishes by this id, for example margherita and kappa-maki, so
   * renaming a dish means changing them as well.
   */
  id: string;
  /**
   * Assigned by build from a running number, not written in the rows, so it depends on the order
   * of the menu.
   */
  frontpadProductId: string;
  categoryId: string;
  name: string;
  /**
   * The composition, with the size or piece count after a semicolon where there is one. It is null
   * for the three bottled drinks, whose name already says what they are.
   */
  description: string | null;
  /**
   * In roubles, with kopecks as the fraction: 429.9 is 429 roubles 90 kopecks. The seed reads it
   * as numeric, so the decimal value arrives exactly as written.
   */
  price: number;
  /**
   * Null where the portion is given by volume: for everything in drinks and for the cranberry
   * drink of the seasonal menu.
   */
  weightGrams: number | null;
  /**
   * An unavailable dish is still stored, with this flag off. Taking its row out of the list
   * instead would leave an already seeded dish in the database as it was.
   */
  isAvailable: boolean;
  /** Photo key in the newer column; null leaves only `photoPath` (the older column) or no photo. */
  photoKey: string | null;
  /**
   * Filled only when photoKey is null, so a dish has at most one of the two. Both hold the same
   * kind of text, such as menu/canada.webp; what differs is the column it goes into.
   */
  photoPath: string | null;
  /** Two colours of the dish for its drawn picture. */
  colors: [string, string];
};

/**
 * The order of this array, not sortOrder, is the order in which build walks the menu. Moving an
 * entry therefore renumbers the products after it and changes which dishes get only the older
 * photo path.
 */
export const SEED_CATEGORIES: SeedCategory[] = [
  { id: 'rolls', frontpadCategoryId: '10', name: 'Роллы', sortOrder: 10, shape: 'roll' },
  {
    id: 'baked',
    frontpadCategoryId: '11',
    name: 'Запечённые роллы',
    sortOrder: 20,
    shape: 'baked-roll',
  },
  { id: 'tempura', frontpadCategoryId: '12', name: 'Темпура', sortOrder: 30, shape: 'tempura' },
  { id: 'sets', frontpadCategoryId: '13', name: 'Сеты', sortOrder: 40, shape: 'set' },
  { id: 'pizza', frontpadCategoryId: '14', name: 'Пицца', sortOrder: 50, shape: 'pizza' },
  { id: 'sushi', frontpadCategoryId: '15', name: 'Суши и гунканы', sortOrder: 60, shape: 'sushi' },
  { id: 'wok', frontpadCategoryId: '16', name: 'Вок', sortOrder: 70, shape: 'wok' },
  { id: 'soups', frontpadCategoryId: '17', name: 'Супы', sortOrder: 80, shape: 'soup' },
  { id: 'salads', frontpadCategoryId: '18', name: 'Салаты', sortOrder: 90, shape: 'salad' },
  { id: 'drinks', frontpadCategoryId: '19', name: 'Напитки', sortOrder: 100, shape: 'drink' },
  { id: 'desserts', frontpadCategoryId: '20', name: 'Десерты', sortOrder: 110, shape: 'dessert' },
  // Seasonal dishes are off the menu until the season comes back.
  {
    id: 'seasonal',
    frontpadCategoryId: '21',
    name: 'Сезонное меню',
    sortOrder: 120,
    shape: 'roll',
  },
];

/**
 * The short form in which the menu is written, read by position. Name and description are both
 * text, so swapping them compiles and shows up only in the data. The weight is in grams. Leaving
 * out the last element means the dish is available; only dishes that are off write false.
 */
type Row = [
  id: string,
  name: string,
  description: string | null,
  price: number,
  weight: number | null,
  colors: [string, string],
  available?: boolean,
];

/**
 * Dishes by category id. The keys are plain strings, so the compiler does not notice a misspelled
 * one: build looks up only the ids in SEED_CATEGORIES, and dishes under any other key would
 * silently drop out of the menu. New dishes are best added at the end of the last category if the
 * numbers of existing ones should stay, because those follow from position.
 */
const ROWS: Record<string, Row[]> = {
  rolls: [
    [
      'philadelphia',
      'Филадельфия',
      'Лосось, сливочный сыр, огурец, рис, нори',
      549,
      260,
      ['#f28c6b', '#fafafa'],
    ],
    [
      'philadelphia-lite',
      'Филадельфия лайт',
      'Лосось, сливочный сыр, рис, нори',
      429.9,
      220,
      ['#f4a07f', '#ffffff'],
    ],
    [
      'california',
      'Калифорния',
      'Снежный краб, авокадо, огурец, икра тобико, японский майонез',
      389,
      230,
      ['#ff9f43', '#7bc96f'],
    ],
    [
      'canada',
      'Канада',
      'Угорь, лосось, сливочный сыр, огурец, соус унаги, кунжут',
      599,
      260,
      ['#8b5a2b', '#f28c6b'],
    ],
    ['kappa-maki', 'Каппа маки', 'Огурец, кунжут, рис, нори', 149, 110, ['#7bc96f', '#2f3e46']],
    ['sake-maki', 'Сяке маки', 'Лосось, рис, нори', 219.5, 120, ['#f28c6b', '#2f3e46']],
    [
      'unagi-maki',
      'Унаги маки',
      'Угорь, соус унаги, кунжут, рис, нори',
      259,
      120,
      ['#8b5a2b', '#2f3e46'],
    ],
    [
      'green-dragon',
      'Зелёный дракон',
      'Угорь, сливочный сыр, огурец, авокадо сверху, соус унаги',
      579,
      250,
      ['#7bc96f', '#8b5a2b'],
    ],
    [
      'spicy-tuna',
      'Острый тунец',
      'Тунец, спайси-соус, огурец, зелёный лук',
      459,
      220,
      ['#c0392b', '#7bc96f'],
    ],
    [
      'vegan-roll',
      'Овощной ролл',
      'Огурец, болгарский перец, авокадо, салат айсберг, кунжут',
      279,
      210,
      ['#7bc96f', '#f1c40f'],
    ],
  ],
  baked: [
    [
      'baked-salmon',
      'Запечённый с лососем',
      'Лосось, сливочный сыр, огурец, сырная шапка, соус унаги',
      489,
      270,
      ['#f39c12', '#f28c6b'],
    ],
    [
      'baked-crab',
      'Запечённый краб',
      'Снежный краб, сливочный сыр, огурец, сырная шапка',
      419,
      260,
      ['#f39c12', '#ff7f50'],
    ],
    [
      'baked-eel',
      'Запечённый угорь',
      'Угорь, сливочный сыр, огурец, сырная шапка, кунжут',
      529.9,
      260,
      ['#f39c12', '#8b5a2b'],
    ],
    [
      'baked-chicken',
      'Запечённый с курицей',
      'Копчёная курица, сливочный сыр, огурец, сырная шапка',
      389,
      260,
      ['#f39c12', '#d35400'],
    ],
    [
      'baked-scallop',
      'Запечённый гребешок',
      'Морской гребешок, сливочный сыр, огурец, спайси-шапка',
      649,
      250,
      ['#e67e22', '#fdebd0'],
    ],
    [
      'baked-shrimp',
      'Запечённый с креветкой',
      'Креветка, сливочный сыр, огурец, сырная шапка',
      459,
      260,
      ['#f39c12', '#ff8a80'],
    ],
  ],
  tempura: [
    [
      'tempura-salmon',
      'Темпура с лососем',
      'Лосось, сливочный сыр, огурец, кляр темпура, соус унаги',
      469,
      270,
      ['#e5b567', '#f28c6b'],
    ],
    [
      'tempura-shrimp',
      'Темпура с креветкой',
      'Креветка, сливочный сыр, огурец, кляр темпура',
      449,
      270,
      ['#e5b567', '#ff8a80'],
    ],
    [
      'tempura-chicken',
      'Темпура с курицей',
      'Курица, сливочный сыр, салат айсберг, кляр темпура',
      379.5,
      270,
      ['#e5b567', '#d35400'],
    ],
    [
      'tempura-crab',
      'Темпура краб',
      'Снежный краб, сливочный сыр, огурец, кляр темпура',
      399,
      270,
      ['#e5b567', '#ff7f50'],
    ],
    [
      'tempura-eel',
      'Темпура угорь',
      'Угорь, сливочный сыр, огурец, кляр темпура, соус унаги',
      519,
      270,
      ['#e5b567', '#8b5a2b'],
    ],
  ],
  sets: [
    [
      'set-philadelphia',
      'Сет Филадельфия',
      'Филадельфия, Филадельфия лайт, Канада, Зелёный дракон; 32 шт.',
      1890,
      1040,
      ['#f28c6b', '#7bc96f'],
    ],
    [
      'set-hot',
      'Сет Горячий',
      'Запечённый с лососем, Запечённый краб, Запечённый угорь, Темпура с курицей; 32 шт.',
      1690,
      1060,
      ['#f39c12', '#e5b567'],
    ],
    [
      'set-classic',
      'Сет Классика',
      'Каппа маки, Сяке маки, Унаги маки, Калифорния; 32 шт.',
      990,
      560,
      ['#2f3e46', '#f28c6b'],
    ],
    [
      'set-family',
      'Сет Семейный',
      'Филадельфия, Калифорния, Запечённый с лососем, Темпура с креветкой, Каппа маки; 40 шт.',
      2290.5,
      1240,
      ['#f28c6b', '#ff9f43'],
    ],
    [
      'set-party',
      'Сет Вечеринка',
      'Восемь роллов на компанию: классические, запечённые и темпура; 64 шт.',
      3490,
      2100,
      ['#e74c3c', '#f1c40f'],
    ],
    [
      'set-mini',
      'Сет Мини',
      'Сяке маки, Каппа маки, Калифорния; 24 шт.',
      749,
      460,
      ['#f28c6b', '#7bc96f'],
    ],
  ],
  pizza: [
    [
      'margherita',
      'Маргарита',
      'Томатный соус, моцарелла, томаты, базилик; 30 см',
      449,
      520,
      ['#e74c3c', '#fff3c4'],
    ],
    [
      'pepperoni',
      'Пепперони',
      'Томатный соус, моцарелла, пепперони; 30 см',
      559,
      560,
      ['#c0392b', '#f5cba7'],
    ],
    [
      'four-cheese',
      'Четыре сыра',
      'Сливочный соус, моцарелла, чеддер, пармезан, дор блю; 30 см',
      629.9,
      540,
      ['#f7dc6f', '#fdfefe'],
    ],
    [
      'hawaiian',
      'Гавайская',
      'Томатный соус, моцарелла, ветчина, ананас; 30 см',
      539,
      580,
      ['#f4d03f', '#f1948a'],
    ],
    [
      'bbq-chicken',
      'Барбекю с курицей',
      'Соус барбекю, моцарелла, курица, красный лук, бекон; 30 см',
      599,
      600,
      ['#6e2c00', '#f5cba7'],
    ],
    [
      'meat-pizza',
      'Мясная',
      'Томатный соус, моцарелла, ветчина, пепперони, бекон, колбаски; 30 см',
      689,
      650,
      ['#922b21', '#f5cba7'],
    ],
    [
      'seafood-pizza',
      'С морепродуктами',
      'Сливочный соус, моцарелла, креветки, мидии, кальмар; 30 см',
      749,
      580,
      ['#ff8a80', '#fdfefe'],
    ],
    [
      'mushroom-pizza',
      'Грибная',
      'Сливочный соус, моцарелла, шампиньоны, опята, укроп; 30 см',
      519.5,
      560,
      ['#a04000', '#fdfefe'],
    ],
    [
      'veggie-pizza',
      'Овощная',
      'Томатный соус, моцарелла, перец, томаты, оливки, шампиньоны; 30 см',
      489,
      570,
      ['#27ae60', '#e74c3c'],
    ],
  ],
  sushi: [
    ['sushi-salmon', 'Суши с лососем', 'Лосось, рис; 1 шт.', 99, 35, ['#f28c6b', '#fafafa']],
    ['sushi-eel', 'Суши с угрём', 'Угорь, соус унаги, рис; 1 шт.', 119, 35, ['#8b5a2b', '#fafafa']],
    ['sushi-tuna', 'Суши с тунцом', 'Тунец, рис; 1 шт.', 109.9, 35, ['#c0392b', '#fafafa']],
    ['sushi-shrimp', 'Суши с креветкой', 'Креветка, рис; 1 шт.', 105, 35, ['#ff8a80', '#fafafa']],
    [
      'gunkan-tobiko',
      'Гункан тобико',
      'Икра тобико, рис, нори; 1 шт.',
      129,
      40,
      ['#ff6f00', '#2f3e46'],
    ],
    [
      'gunkan-spicy-salmon',
      'Гункан спайси лосось',
      'Лосось, спайси-соус, рис, нори; 1 шт.',
      139,
      45,
      ['#e74c3c', '#2f3e46'],
    ],
  ],
  wok: [
    [
      'wok-chicken',
      'Удон с курицей',
      'Лапша удон, курица, овощи, соус терияки',
      399,
      350,
      ['#d4ac0d', '#d35400'],
    ],
    [
      'wok-beef',
      'Соба с говядиной',
      'Лапша соба, говядина, болгарский перец, лук, устричный соус',
      459,
      350,
      ['#6e2c00', '#a04000'],
    ],
    [
      'wok-shrimp',
      'Рис с креветками',
      'Рис, креветки, яйцо, овощи, соевый соус',
      429.5,
      330,
      ['#fdebd0', '#ff8a80'],
    ],
    [
      'wok-veggie',
      'Фунчоза с овощами',
      'Фунчоза, морковь, перец, огурец, кунжут',
      319,
      300,
      ['#fdfefe', '#27ae60'],
    ],
    [
      'wok-seafood',
      'Удон с морепродуктами',
      'Лапша удон, креветки, мидии, кальмар, сливочный соус',
      489,
      360,
      ['#d4ac0d', '#ff8a80'],
    ],
  ],
  soups: [
    [
      'miso',
      'Мисо-суп',
      'Паста мисо, тофу, водоросли вакамэ, зелёный лук',
      229,
      300,
      ['#d68910', '#27ae60'],
    ],
    [
      'tom-yum',
      'Том ям',
      'Креветки, грибы, томаты, кокосовое молоко, лайм',
      449,
      350,
      ['#e67e22', '#ff8a80'],
    ],
    [
      'ramen',
      'Рамен с курицей',
      'Куриный бульон, лапша, курица, яйцо, нори',
      399.9,
      400,
      ['#f5cba7', '#d35400'],
    ],
  ],
  salads: [
    [
      'chuka',
      'Салат чука',
      'Водоросли чука, ореховый соус, кунжут',
      249,
      150,
      ['#27ae60', '#8b5a2b'],
    ],
    [
      'caesar',
      'Цезарь с курицей',
      'Салат ромэн, курица, томаты черри, пармезан, соус цезарь, сухарики',
      359,
      230,
      ['#7bc96f', '#f5cba7'],
    ],
    [
      'salmon-salad',
      'Салат с лососем',
      'Лосось, микс салата, авокадо, огурец, соус понзу',
      429,
      220,
      ['#7bc96f', '#f28c6b'],
    ],
  ],
  drinks: [
    ['cola', 'Кола 0,5 л', null, 129, null, ['#641e16', '#e74c3c']],
    ['juice-orange', 'Сок апельсиновый 1 л', null, 189, null, ['#f39c12', '#f7dc6f']],
    ['water', 'Вода без газа 0,5 л', null, 79.9, null, ['#aed6f1', '#ebf5fb']],
    ['green-tea', 'Зелёный чай', 'Чайник 400 мл', 149, null, ['#27ae60', '#d5f5e3']],
    [
      'lemonade',
      'Лимонад домашний',
      'Лимон, мята, содовая; 0,5 л',
      199,
      null,
      ['#f7dc6f', '#27ae60'],
      false,
    ],
  ],
  desserts: [
    [
      'cheesecake',
      'Чизкейк Нью-Йорк',
      'Сливочный сыр, песочная основа',
      259,
      120,
      ['#fdebd0', '#f5cba7'],
    ],
    [
      'mochi',
      'Моти манго',
      'Рисовое тесто, манговое мороженое; 2 шт.',
      219.5,
      80,
      ['#f7dc6f', '#fdfefe'],
    ],
    [
      'tiramisu',
      'Тирамису',
      'Маскарпоне, савоярди, кофе, какао',
      279,
      130,
      ['#6e2c00', '#fdebd0'],
      false,
    ],
  ],
  seasonal: [
    [
      'pumpkin-soup',
      'Тыквенный крем-суп',
      'Тыква, сливки, тыквенные семечки',
      289,
      300,
      ['#e67e22', '#fdebd0'],
      false,
    ],
    [
      'winter-set',
      'Сет Зимний',
      'Запечённые роллы с лососем, угрём и крабом; 24 шт.',
      1390,
      780,
      ['#f39c12', '#aed6f1'],
      false,
    ],
    [
      'cranberry-mors',
      'Морс клюквенный 1 л',
      'Клюква, сахар, вода',
      219,
      null,
      ['#c0392b', '#f1948a'],
      false,
    ],
  ],
};

/**
 * Flattens the rows into one list, category by category, and derives what the rows leave out:
 * product number, photo columns and default availability. It uses no clock or random source, so
 * the same rows give the same list on each run, which a repeatable seed depends on.
 */
function build(): SeedItem[] {
  const items: SeedItem[] = [];
  // Runs on across categories. The ten rolls take 1001 to 1010, the first baked roll 1011, and the
  // last of the 64 dishes 1064. A dish inserted in the middle shifts the number of each one after
  // it.
  let product = 1001;
  for (const category of SEED_CATEGORIES) {
    // A category without rows adds no dishes and is still stored as a category by the seed.
    (ROWS[category.id] ?? []).forEach(
      ([id, name, description, price, weight, colors, available], index) => {
        // Position in the whole menu, read before the push below; index counts only within the
        // category. The two serve different rules: index picks the drinks without a picture, n
        // spreads the older paths over the menu.
        const n = items.length;
        // The file name comes from the dish id, so a renamed dish points to a different picture.
        const file = `menu/${id}.webp`;
        // Most dishes carry the newer key; every seventh only the older path; two drinks have no picture.
        const noPhoto = category.id === 'drinks' && index >= 3;
        // Picks positions 3, 10, 17 and so on up to 59, nine dishes in all, the first being
        // canada. With green-tea and lemonade left without a picture, 53 dishes carry the newer
        // key. The test for both photo forms needs at least one dish of each kind.
        const pathOnly = !noPhoto && n % 7 === 3;
        // Availability falls back to true only when the row leaves it out; the ?? operator keeps
        // an explicit false, which || would turn into true. For the photo, at most one of the two
        // columns gets the file: canada has a null key and a path, philadelphia the reverse, and
        // lemonade neither.
        items.push({
          id,
          frontpadProductId: String(product++),
          categoryId: category.id,
          name,
          description,
          price,
          weightGrams: weight,
          isAvailable: available ?? true,
          photoKey: noPhoto || pathOnly ? null : file,
          photoPath: pathOnly ? file : null,
          colors,
        });
      },
    );
  }
  return items;
}

/**
 * Built once at load, so SEED_CATEGORIES and ROWS have to be initialised above this line.
 * Importers share this one array and should treat it as read-only.
 */
export const SEED_MENU_ITEMS: SeedItem[] = build();
