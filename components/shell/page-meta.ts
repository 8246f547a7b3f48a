import type { MenuSnapshot } from '@/api/menu-snapshot';
import { formatRub } from '@/core/money';
import { APP_TITLE, documentTitleOf } from './document-title-text';

export type PageMeta = { title: string; description: string };

const GENERAL =
  'Роллы, сеты и пицца Велмора: меню, заказ с доставкой или самовывозом, бонусы и рулетка с промокодами.';

// Titles follow the screens' header titles, so the tab's title stays the same once the
// script takes it over.
const PAGES: Record<string, PageMeta> = {
  '/': { title: APP_TITLE, description: GENERAL },
  '/onboarding': { title: APP_TITLE, description: GENERAL },
  '/menu': {
    title: documentTitleOf('Меню'),
    description:
      'Меню Велмора: роллы, сеты и пицца с ценами, весом и составом. Доставка по городу и самовывоз.',
  },
  '/cart': {
    title: documentTitleOf('Корзина'),
    description: 'Корзина Велмора: выбранные роллы, сеты и пицца, сумма заказа и оформление.',
  },
  '/orders': {
    title: documentTitleOf('Заказы'),
    description: 'Ваши заказы в Велмора: статус, состав и повтор заказа в корзину.',
  },
  '/roulette': {
    title: documentTitleOf('Рулетка'),
    description: 'Рулетка Велмора: вращения за заказы и промокоды в подарок.',
  },
  '/profile': {
    title: documentTitleOf('Профиль'),
    description: 'Профиль в Велмора: контакты, бонусы и скидка, выход и удаление аккаунта.',
  },
  '/login': {
    title: APP_TITLE,
    description: 'Вход в Велмора по одноразовому коду из письма.',
  },
  '/checkout/address': {
    title: documentTitleOf('Способ получения'),
    description: 'Оформление заказа в Велмора: доставка по адресу или самовывоз.',
  },
  '/checkout/confirm': {
    title: documentTitleOf('Оформление'),
    description: 'Оформление заказа в Велмора: время, оплата, промокод и бонусы.',
  },
};

const DISH = /^\/menu\/([^/]+)$/;
const ORDER = /^\/order\/[^/]+$/;

/** The title and description a page is built with, for a path of the app. */
export function pageMetaOf(pathname: string, snapshot: MenuSnapshot | null): PageMeta {
  const page = PAGES[pathname];
  if (page) return page;
  const dish = DISH.exec(pathname);
  if (dish) {
    const item = snapshot?.menu.items.find((i) => i.id === decodeURIComponent(dish[1]));
    if (item) {
      const lead = item.description ? `${item.description}. ` : '';
      const weight = item.weightGrams ? `, ${item.weightGrams} г` : '';
      return {
        title: documentTitleOf(item.name),
        description: `${item.name} в Велмора: ${lead}${formatRub(item.price)}${weight}. Доставка и самовывоз.`,
      };
    }
    return PAGES['/menu'];
  }
  if (ORDER.test(pathname)) {
    return {
      title: documentTitleOf('Заказ'),
      description: 'Заказ в Велмора: статус, состав и сумма.',
    };
  }
  return { title: APP_TITLE, description: GENERAL };
}
