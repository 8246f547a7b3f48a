// The screens navigate through expo-router's imperative router; the tests only watch it.
export const routerMock = {
  push: jest.fn(),
  replace: jest.fn(),
  dismissTo: jest.fn(),
  navigate: jest.fn(),
  back: jest.fn(),
};

export function resetRouterMock(): void {
  for (const fn of Object.values(routerMock)) fn.mockClear();
}

/** What the screens take from expo-router, for `jest.mock('expo-router', ...)`. */
export const expoRouterMock = {
  router: routerMock,
  useRouter: () => routerMock,
  Stack: { Screen: () => null },
};
