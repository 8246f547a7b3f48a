import { KeyValueStore } from '../kv-store';
import { hasOnboarded, markOnboarded } from '../onboarding';

afterEach(() => {
  jest.restoreAllMocks();
  KeyValueStore.remove('onboarded');
});

describe('onboarding flag', () => {
  it.each([
    { name: 'missing', stored: undefined, want: false },
    { name: 'boolean true', stored: true, want: true },
    { name: 'boolean false', stored: false, want: false },
    { name: 'a text', stored: 'true', want: false },
  ])('$name reads as $want', ({ stored, want }) => {
    if (stored !== undefined) KeyValueStore.set('onboarded', stored);
    expect(hasOnboarded()).toBe(want);
  });

  it('is stored as true once marked', () => {
    markOnboarded();
    expect(KeyValueStore.getBoolean('onboarded')).toBe(true);
    expect(hasOnboarded()).toBe(true);
  });

  it('does not throw when the device refuses the write', () => {
    jest.spyOn(KeyValueStore, 'set').mockImplementation(() => {
      throw new Error('quota exceeded');
    });
    expect(() => markOnboarded()).not.toThrow();
    expect(hasOnboarded()).toBe(false);
  });
});
