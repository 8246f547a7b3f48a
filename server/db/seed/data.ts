// Settings, hours, payment types, promo codes, the roulette and the town's addresses of the seed.

export const RESTAURANT_TIME_ZONE = 'Europe/Moscow';
export const TOWN_CENTRE = { lat: 56.0, lon: 40.0 };

export const SITE_BLOCKS: { key: string; isPublic: boolean; data: unknown }[] = [
  {
    // The zone is public: the app forms slots in it, and the procedures check them in it.
    key: 'site_settings',
    isPublic: true,
    data: {
      minOrderAmount: 500,
      deliveryFee: 149,
      freeDeliveryFrom: 1500,
      timeZone: RESTAURANT_TIME_ZONE,
    },
  },
  {
    key: 'footer',
    isPublic: true,
    data: {
      socials: [
        { type: 'vk', url: 'https://vk.com/velmora_food' },
        { type: 'telegram', url: 'https://t.me/velmora_food' },
        { type: 'instagram', url: 'https://instagram.com/velmora_food' },
      ],
      phone: '+7 900 123-45-67',
      address: 'ул. Ленина, 12',
      legalName: 'ООО «Вельмора»',
    },
  },
  {
    // Rules only the procedures read: the slot capacity, address length, delivery zone.
    key: 'order_rules',
    isPublic: false,
    data: {
      slotCapacity: 4,
      maxAddressLength: 300,
      deliveryZone: { lat: TOWN_CENTRE.lat, lon: TOWN_CENTRE.lon, radiusKm: 8 },
    },
  },
];

// 0 = Sunday. Friday and Saturday run until midnight.
export const WORKING_HOURS: [day: number, open: string, close: string][] = [
  [0, '11:00', '23:00'],
  [1, '10:00', '23:00'],
  [2, '10:00', '23:00'],
  [3, '10:00', '23:00'],
  [4, '10:00', '23:00'],
  [5, '10:00', '24:00'],
  [6, '10:00', '24:00'],
];

export const PAY_METHODS = [
  { id: '1', name: 'Наличные', kind: 'cash', sortOrder: 1 },
  { id: '2', name: 'Б/нал.', kind: 'card', sortOrder: 2 },
  { id: '1266', name: 'Сбер', kind: 'prepaid', sortOrder: 3 },
];

export const DEMO_CUSTOMER = {
  sub: 'demo-customer',
  phone: '+79001112233',
  name: 'Анна',
  salePercent: 5,
  bonusBalance: 700,
  spins: 2,
};

export type SeedPromo = {
  code: string;
  type: 'percent' | 'amount' | 'free_delivery' | 'free_item';
  value: number | null;
  menuItemId: string | null;
  description: string;
  ownedByDemo?: boolean;
  expiresAt?: string;
  maxUses?: number;
  usedByDemo?: boolean;
  /** the welcome promo: refused to a mailbox whose account was deleted lately */
  oncePerMailbox?: boolean;
};

export const PROMO_CODES: SeedPromo[] = [
  {
    code: 'WELCOME10',
    type: 'percent',
    value: 10,
    menuItemId: null,
    description: 'Скидка 10% на заказ',
    oncePerMailbox: true,
  },
  {
    code: 'MINUS200',
    type: 'amount',
    value: 200,
    menuItemId: null,
    description: 'Скидка 200 ₽ на заказ',
  },
  {
    code: 'FREEDELIVERY',
    type: 'free_delivery',
    value: null,
    menuItemId: null,
    description: 'Бесплатная доставка',
  },
  {
    code: 'PIZZAGIFT',
    type: 'free_item',
    value: null,
    menuItemId: 'margherita',
    description: 'Маргарита в подарок',
  },
  {
    code: 'ANNA15',
    type: 'percent',
    value: 15,
    menuItemId: null,
    description: 'Личная скидка 15%',
    ownedByDemo: true,
  },
  {
    code: 'AUTUMN25',
    type: 'percent',
    value: 25,
    menuItemId: null,
    description: 'Осенняя скидка 25%',
    expiresAt: '2025-11-30T21:00:00Z',
  },
  {
    code: 'FIRST300',
    type: 'amount',
    value: 300,
    menuItemId: null,
    description: 'Скидка 300 ₽ на первый заказ',
    maxUses: 1,
    usedByDemo: true,
  },
];

export const ROULETTE_PRIZES = [
  {
    id: 'percent-5',
    name: 'Скидка 5%',
    prizeType: 'percent',
    value: 5,
    menuItemId: null,
    color: '#F94144',
    weight: 30,
    stock: null,
  },
  {
    id: 'amount-100',
    name: '100 ₽ на заказ',
    prizeType: 'amount',
    value: 100,
    menuItemId: null,
    color: '#F3722C',
    weight: 25,
    stock: null,
  },
  {
    id: 'free-delivery',
    name: 'Бесплатная доставка',
    prizeType: 'free_delivery',
    value: null,
    menuItemId: null,
    color: '#F8961E',
    weight: 20,
    stock: null,
  },
  {
    id: 'percent-10',
    name: 'Скидка 10%',
    prizeType: 'percent',
    value: 10,
    menuItemId: null,
    color: '#90BE6D',
    weight: 12,
    stock: null,
  },
  {
    id: 'free-roll',
    name: 'Каппа маки в подарок',
    prizeType: 'free_item',
    value: null,
    menuItemId: 'kappa-maki',
    color: '#43AA8B',
    weight: 8,
    stock: null,
  },
  {
    id: 'amount-300',
    name: '300 ₽ на заказ',
    prizeType: 'amount',
    value: 300,
    menuItemId: null,
    color: '#577590',
    weight: 3,
    stock: null,
  },
  {
    id: 'percent-15',
    name: 'Скидка 15%',
    prizeType: 'percent',
    value: 15,
    menuItemId: null,
    color: '#277DA1',
    weight: 1,
    stock: 50,
  },
  {
    id: 'free-pizza',
    name: 'Пицца Маргарита в подарок',
    prizeType: 'free_item',
    value: null,
    menuItemId: 'margherita',
    color: '#9B5DE5',
    weight: 1,
    stock: 20,
  },
];

export const ROULETTE_RULES = {
  enabled: true,
  minOrderAmount: 1000,
  spinsPerOrder: 1,
  newUserSpins: 1,
  dailySpinLimit: 3,
  monthlySpinLimit: 20,
  promoValidDays: 14,
};

// Streets of the town: direction from the centre (degrees, clockwise from north), first and last
// distance in km, and how many houses. The dacha streets lie beyond the delivery zone.
const STREETS: [name: string, bearing: number, fromKm: number, toKm: number, houses: number][] = [
  ['улица Ленина', 0, 0.1, 2.5, 40],
  ['Советская улица', 30, 0.2, 2.0, 30],
  ['проспект Мира', 60, 0.3, 4.5, 50],
  ['Садовая улица', 90, 0.5, 2.5, 25],
  ['Набережная улица', 120, 0.4, 3.0, 28],
  ['Молодёжная улица', 150, 1.0, 3.5, 24],
  ['Школьная улица', 180, 0.3, 1.8, 18],
  ['Лесная улица', 210, 1.5, 4.0, 22],
  ['улица Гагарина', 240, 0.2, 3.2, 36],
  ['улица Пушкина', 270, 0.2, 2.2, 26],
  ['Центральная улица', 300, 0.1, 1.2, 15],
  ['Заречная улица', 330, 2.0, 5.5, 20],
  ['Полевая улица', 15, 3.0, 6.5, 16],
  ['Комсомольская улица', 105, 0.6, 2.8, 30],
  ['Октябрьская улица', 195, 0.4, 2.6, 28],
  ['Дачная улица', 75, 11.0, 12.5, 12],
  ['СНТ Рассвет, Вишнёвая улица', 255, 13.0, 14.0, 10],
];

export type GazetteerRow = { street: string; building: string; lat: number; lon: number };

function gazetteer(): GazetteerRow[] {
  const rows: GazetteerRow[] = [];
  const kmPerDegLat = 111.32;
  const kmPerDegLon = 111.32 * Math.cos((TOWN_CENTRE.lat * Math.PI) / 180);
  for (const [street, bearing, fromKm, toKm, houses] of STREETS) {
    const rad = (bearing * Math.PI) / 180;
    for (let n = 1; n <= houses; n++) {
      const km = fromKm + ((toKm - fromKm) * (n - 1)) / Math.max(houses - 1, 1);
      // Odd numbers on one side of the street, even on the other.
      const side = n % 2 === 0 ? 0.02 : -0.02;
      const dx = km * Math.sin(rad) + side * Math.cos(rad);
      const dy = km * Math.cos(rad) - side * Math.sin(rad);
      const lat = Math.round((TOWN_CENTRE.lat + dy / kmPerDegLat) * 1e6) / 1e6;
      const lon = Math.round((TOWN_CENTRE.lon + dx / kmPerDegLon) * 1e6) / 1e6;
      rows.push({ street, building: String(n), lat, lon });
      if (n % 10 === 5)
        rows.push({ street, building: `${n}А`, lat, lon: Math.round((lon + 0.0002) * 1e6) / 1e6 });
      if (n % 12 === 2)
        rows.push({
          street,
          building: `${n} к1`,
          lat: Math.round((lat + 0.0002) * 1e6) / 1e6,
          lon,
        });
    }
  }
  return rows;
}

export const GAZETTEER: GazetteerRow[] = gazetteer();
