// The screens navigate through expo-router's imperative router; the tests only watch it.
export const routerMock = {
  push: jest.fn(),
  navigate: jest.fn(),
  replace: jest.fn(),
  back: jest.fn(),
  dismissTo: jest.fn(),
  canGoBack: jest.fn(() => true),
};

export function resetRouterMock(): void {
  for (const fn of Object.values(routerMock)) fn.mockClear();
}

/** What the screens take from expo-router, for `jest.mock('expo-router', ...)`. */
export const expoRouterMock = {
  router: routerMock,
  useRouter: () => routerMock,
  useLocalSearchParams: jest.fn(() => ({})),
  Stack: { Screen: () => null },
};
