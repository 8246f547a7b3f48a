import type { MenuData } from '../menu';

export const storedMenu: MenuData = {
  categories: [{ id: 'c1', frontpadCategoryId: 10, name: 'Роллы', sortOrder: 1 }],
  items: [
    {
      id: 'i1',
      frontpadProductId: 'p1',
      categoryId: 'c1',
      name: 'Филадельфия',
      description: null,
      price: 450,
      weightGrams: 250,
      isAvailable: true,
      photoUrl: null,
    },
  ],
};

/** A copy that a test may change freely. */
export function menuCopy(): MenuData {
  return structuredClone(storedMenu);
}

/** A failure as the database client reports a request that got no answer. */
export const networkFailure = {
  message: 'TypeError: Failed to fetch',
  code: '',
  details: '',
  hint: '',
};

/** A promise that the test settles by hand. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
