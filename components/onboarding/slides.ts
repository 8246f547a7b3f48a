import type { ComponentType } from 'react';

import { BonusesPicture } from './bonuses-picture';
import { DeliveryPicture } from './delivery-picture';
import type { PictureProps } from './picture-props';
import { PickupPicture } from './pickup-picture';

export type Slide = {
  key: 'delivery' | 'bonuses' | 'pickup';
  Picture: ComponentType<PictureProps>;
  title: string;
  subtitle: string;
};

export const SLIDES: readonly Slide[] = [
  {
    key: 'delivery',
    Picture: DeliveryPicture,
    title: 'Быстрая доставка',
    subtitle: 'Свежие роллы, сеты и горячая пицца с доставкой по Кварцевску',
  },
  {
    key: 'bonuses',
    Picture: BonusesPicture,
    title: 'Бонусы и рулетка',
    subtitle: 'Копите бонусы с каждого заказа, крутите рулетку и оплачивайте до 50%',
  },
  {
    key: 'pickup',
    Picture: PickupPicture,
    title: 'Доставка или самовывоз',
    subtitle: 'Привезём прямо к двери или соберём заказ к вашему приходу',
  },
];
