import NetInfo from '@react-native-community/netinfo';

import { answersFromGateway, gatewayReachability } from '../reachability';

describe('reachability through the gateway', () => {
  it.each([
    ['an answer', 200, true],
    ['no content', 204, true],
    ['a refused token', 401, true],
    ['no such path', 404, true],
    ['a failing gateway', 500, false],
    ['a proxy without its gateway', 503, false],
  ])('%s (%i) counts as reachable: %s', (_name, status, reachable) => {
    expect(answersFromGateway({ status })).toBe(reachable);
  });

  it('asks the gateway itself, not the platform or an outside address', () => {
    const wiredWith = (gateway: string) => {
      const saved = process.env.POSTGREST_URL;
      process.env.POSTGREST_URL = gateway;
      (NetInfo.configure as jest.Mock).mockClear();
      try {
        jest.isolateModules(() => {
          jest.requireActual('../query-client');
        });
      } finally {
        process.env.POSTGREST_URL = saved;
      }
      return (NetInfo.configure as jest.Mock).mock.calls;
    };
    expect(wiredWith('http://192.168.1.20:3001')).toEqual([
      [
        expect.objectContaining({
          reachabilityUrl: 'http://192.168.1.20:3001/',
          useNativeReachability: false,
        }),
      ],
    ]);
    expect(gatewayReachability('https://api.example.ru/rest/').reachabilityUrl).toBe(
      'https://api.example.ru/rest/',
    );
  });
});
