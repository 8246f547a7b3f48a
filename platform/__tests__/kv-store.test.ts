import { KeyValueStore, kvStorage, kvSync } from '../kv-store';

type KvModule = {
  KeyValueStore: typeof KeyValueStore;
  kvStorage: typeof kvStorage;
  kvSync: typeof kvSync;
};

/** The module over a device store that refuses every call. */
function overBrokenStorage(): KvModule {
  let kv!: KvModule;
  jest.isolateModules(() => {
    const refuse = () => {
      throw new Error('storage unavailable');
    };
    jest.doMock('react-native-mmkv', () => ({
      createMMKV: () => ({
        getString: refuse,
        getBoolean: refuse,
        set: refuse,
        remove: refuse,
        getAllKeys: refuse,
      }),
    }));
    kv = jest.requireActual<KvModule>('../kv-store');
  });
  return kv;
}

beforeEach(() => {
  for (const key of KeyValueStore.getAllKeys()) KeyValueStore.remove(key);
});

describe('KeyValueStore', () => {
  it('keeps texts and booleans and lists its keys; the forms share one namespace', async () => {
    kvSync.set('menu:v2', '{"categories":[],"items":[]}');
    KeyValueStore.set('onboarded', true);
    await kvStorage.setItem('cart', '{"state":{"lines":[]},"version":1}');

    expect(KeyValueStore.getString('menu:v2')).toBe('{"categories":[],"items":[]}');
    expect(await kvStorage.getItem('menu:v2')).toBe('{"categories":[],"items":[]}');
    expect(kvSync.get('cart')).toBe('{"state":{"lines":[]},"version":1}');
    expect(KeyValueStore.getBoolean('onboarded')).toBe(true);
    expect(KeyValueStore.getAllKeys().sort()).toEqual(['cart', 'menu:v2', 'onboarded']);

    await kvStorage.removeItem('cart');
    expect(await kvStorage.getItem('cart')).toBeNull();
    expect(kvSync.get('nothing')).toBeUndefined();
  });

  it('a device store that fails reads as empty, refuses plain writes and never rejects a persisted store', async () => {
    const kv = overBrokenStorage();
    expect(kv.kvSync.get('cart')).toBeUndefined();
    expect(kv.KeyValueStore.getBoolean('onboarded')).toBeUndefined();
    expect(kv.KeyValueStore.getAllKeys()).toEqual([]);
    await expect(kv.kvStorage.getItem('cart')).resolves.toBeNull();
    await expect(kv.kvStorage.setItem('cart', '{}')).resolves.toBeUndefined();
    await expect(kv.kvStorage.removeItem('cart')).resolves.toBeUndefined();
    expect(() => kv.KeyValueStore.set('vm_refresh_token', 'x')).toThrow('storage unavailable');
  });
});
