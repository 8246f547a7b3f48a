// Runs a phone bundle (plain JavaScript, `expo export --no-bytecode`) in Node with the native
// side stood in for, up to its first screen, and lists the modules that ran on the way.
//
//   npx tsx scripts/native/headless-start.ts <bundle.js> [--project=DIR] [--kv=FILE] [--json]
//
// The module list is what runs, not what a graph says may run: every module factory is
// wrapped as Metro defines it, so a factory counts the moment Metro calls it. "At evaluation"
// is the bundle's own code (the polyfills and the entry, up to the root component being
// registered); "at first screen" adds what the host's `AppRegistry.runApplication` and the
// first frames pull in: the routes expo-router loads, the screen's components, and any
// require that inline requires moved into a render function. The stand-in phone answers
// what a real one answers at start without any waiting (the window's size, the safe-area
// insets once the provider is laid out, an empty or given key-value store); the network
// never answers, so the screen is drawn from what the device holds. Native views are
// recorded, not drawn: the texts of the frame are listed as a check that a screen came up.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

import { getConfig } from 'expo/config';

import { bundleModules, packageOf, type SourceMap } from './bundle-modules';

export type StartRun = {
  /** Sources of the modules run by evaluating the bundle, in order. */
  atEvaluation: string[];
  /** Sources of the modules run once the first screen has settled, in order (a superset). */
  atFirstScreen: string[];
  /** JavaScript bytes of the modules of each list. */
  bytesAtEvaluation: number;
  bytesAtFirstScreen: number;
  /** JavaScript bytes run at first screen, by package. */
  bytesByPackage: Record<string, number>;
  /** Texts the first screen drew. */
  texts: string[];
  /** Errors the bundle reported or threw while starting. */
  errors: string[];
};

type Anything = ((...args: unknown[]) => unknown) & Record<string | symbol, unknown>;

// Native modules a release build does not carry, or that are looked for only to be absent.
const ABSENT = new Set([
  'ExpoUpdates',
  'EXDevLauncher',
  'EXDevMenu',
  'ExpoGo',
  'DevMenu',
  'DevLoadingView',
  'NativeUnimoduleProxy',
  'ExpoDevLauncher',
]);

// Calls that read stored state: a device holds nothing unless the run was given a store.
const READS_NOTHING =
  /\.(getInitialURL|getLinkingURL|get(String|Number|Boolean|Buffer|AllKeys)|contains|getValueWithKey(Async|Sync)|getItem\w*)$/;

const WINDOW = { width: 390, height: 844, scale: 3, fontScale: 1 };
const INSETS = { top: 47, left: 0, right: 0, bottom: 34 };
const FRAME = { x: 0, y: 0, width: WINDOW.width, height: WINDOW.height };

function argument(name: string): string | undefined {
  return process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
}

export async function runToFirstScreen(
  bundleFile: string,
  projectRoot: string,
  kv: Record<string, string | boolean | number>,
): Promise<StartRun> {
  const code = readFileSync(bundleFile, 'utf8');
  const map = JSON.parse(readFileSync(`${bundleFile}.map`, 'utf8')) as SourceMap;
  const modules = new Map(bundleModules(code, map).map((m) => [m.id, m]));
  const errors: string[] = [];
  const report = (what: string, thrown: unknown) => {
    const text = thrown instanceof Error ? (thrown.stack ?? thrown.message) : String(thrown);
    errors.push(`${what}: ${text.split('\n').slice(0, 3).join(' | ')}`);
  };

  // A value standing for any native object: every property is another such value, a call or
  // `new` gives one, it converts to 0 or a harmless URL, and it is neither a promise nor iterable.
  function anything(name: string, fields: Record<string, unknown> = {}): Anything {
    const cache = new Map<string | symbol, unknown>();
    const target = function () {} as unknown as Anything;
    return new Proxy(target, {
      get(_t, key) {
        if (Object.prototype.hasOwnProperty.call(fields, key)) return fields[key as string];
        if (key === 'then' || key === Symbol.iterator || key === Symbol.hasInstance)
          return undefined;
        // Worklets and module interop look for these markers; a stand-in has none of them.
        if (typeof key === 'string' && key.startsWith('__')) return undefined;
        if (key === Symbol.toPrimitive)
          return (hint: string) => (hint === 'number' ? 0 : 'http://localhost/');
        if (key === 'toString' || key === 'valueOf') return () => '';
        if (key === 'prototype') return target.prototype;
        if (!cache.has(key)) cache.set(key, anything(`${name}.${String(key)}`));
        return cache.get(key);
      },
      apply(_t, _this, args: unknown[]) {
        if (READS_NOTHING.test(name))
          return /(Async|URL)$/.test(name) ? Promise.resolve(null) : undefined;
        if (/ExceptionsManager\.report/.test(name)) {
          // console.error reaches here too; it is recorded where it is called.
          const message = String((args[0] as { message?: string } | undefined)?.message ?? '');
          if (!message.startsWith('console.error:'))
            errors.push(`reported: ${message.split('\n')[0]}`);
        }
        return anything(`${name}()`);
      },
      construct() {
        return anything(`new ${name}`) as object;
      },
    });
  }

  function memoryStore(): Anything {
    const held = new Map<string, unknown>(Object.entries(kv));
    const typed = (type: string) => (key: string) =>
      typeof held.get(key) === type ? held.get(key) : undefined;
    return anything('kv', {
      getString: typed('string'),
      getBoolean: typed('boolean'),
      getNumber: typed('number'),
      getBuffer: () => undefined,
      set: (key: string, value: unknown) => void held.set(key, value),
      contains: (key: string) => held.has(key),
      remove: (key: string) => held.delete(key),
      delete: (key: string) => held.delete(key),
      getAllKeys: () => [...held.keys()],
      clearAll: () => held.clear(),
    });
  }

  const timers = new Set<NodeJS.Timeout>();
  const guard =
    (callback: (...args: unknown[]) => unknown) =>
    (...args: unknown[]) => {
      try {
        callback(...args);
      } catch (thrown) {
        report('timer', thrown);
      }
    };
  const keep = (timer: NodeJS.Timeout) => (timers.add(timer), timer);

  const sandbox: Record<string, unknown> = {
    setTimeout: (cb: () => void, ms?: number) => keep(setTimeout(guard(cb), ms)),
    setInterval: (cb: () => void, ms?: number) => keep(setInterval(guard(cb), ms)),
    clearTimeout,
    clearInterval,
    requestAnimationFrame: (cb: (at: number) => void) =>
      keep(
        setTimeout(
          guard(() => cb(performance.now())),
          16,
        ),
      ),
    cancelAnimationFrame: clearTimeout,
    queueMicrotask,
    performance,
    TextEncoder,
    TextDecoder,
    console: {
      ...console,
      log() {},
      info() {},
      debug() {},
      warn() {},
      error: (...args: unknown[]) => {
        const text = args.map(String).join(' ');
        // The stand-in has no view-manager interop layer to answer React Navigation's probe.
        if (!text.includes("'getViewManagerConfig(")) errors.push(`console.error: ${text}`);
      },
    },
  };
  sandbox.globalThis = sandbox;
  sandbox.global = sandbox;

  // Module factories are counted as Metro defines them.
  const ran: number[] = [];
  let metroDefine: ((factory: unknown, id: number, deps: unknown) => void) | undefined;
  Object.defineProperty(sandbox, '__d', {
    get: () => metroDefine,
    set(define: (factory: unknown, id: number, deps: unknown) => void) {
      metroDefine = (factory, id, deps) =>
        define(
          function (this: unknown, ...args: unknown[]) {
            ran.push(id);
            return (factory as (...a: unknown[]) => unknown).apply(this, args);
          },
          id,
          deps,
        );
    },
  });
  let errorUtils: Record<string, unknown> | undefined;
  Object.defineProperty(sandbox, 'ErrorUtils', {
    get: () => errorUtils,
    set(value: Record<string, unknown>) {
      errorUtils = {
        ...value,
        reportFatalError: (e: unknown) => report('fatal', e),
        reportError: (e: unknown) => report('error', e),
      };
    },
  });

  // The app configuration a release build embeds, its extra read from the environment as then.
  const { exp } = getConfig(projectRoot, { skipSDKVersionRequirement: true });
  const manifest = JSON.stringify({ ...exp, extra: exp.extra ?? {} });
  const nitroVersion = (
    JSON.parse(
      readFileSync(
        require.resolve('react-native-nitro-modules/package.json', {
          paths: [projectRoot, __dirname],
        }),
        'utf8',
      ),
    ) as { version: string }
  ).version;

  const turboModules: Record<string, unknown> = {
    NativeMicrotasksCxx: { queueMicrotask: (cb: () => void) => queueMicrotask(guard(cb)) },
    NativeIdleCallbacksCxx: {
      requestIdleCallback: (cb: (deadline: object) => void) =>
        keep(
          setTimeout(
            guard(() => cb({ didTimeout: false, timeRemaining: () => 10 })),
            1,
          ),
        ),
      cancelIdleCallback: clearTimeout,
    },
    RNCSafeAreaContext: {
      getConstants: () => ({ initialWindowMetrics: { insets: INSETS, frame: FRAME } }),
    },
    DeviceInfo: {
      getConstants: () => ({ Dimensions: { window: WINDOW, screen: WINDOW } }),
    },
  };
  const callables: Record<string, () => Record<string, (...a: unknown[]) => unknown>> = {};
  sandbox.RN$Bridgeless = true;
  sandbox.RN$isRuntimeReady = () => true;
  sandbox.RN$registerCallableModule = (name: string, factory: () => never) => {
    callables[name] = factory;
  };
  sandbox.__turboModuleProxy = (name: string) =>
    ABSENT.has(name) ? null : (turboModules[name] ?? anything(`TM:${name}`));
  const legacyModules: Record<string, unknown> = {};
  sandbox.nativeModuleProxy = new Proxy(legacyModules, {
    get: (held, key) =>
      typeof key !== 'string' || ABSENT.has(key)
        ? undefined
        : (held[key] ??= anything(`NM:${key}`)),
  });
  const expoModules: Record<string, unknown> = {
    ExponentConstants: { manifest, executionEnvironment: 'standalone', appOwnership: null },
  };
  sandbox.expo = new Proxy(
    {
      modules: new Proxy(expoModules, {
        get: (held, key) =>
          typeof key !== 'string' || ABSENT.has(key)
            ? undefined
            : (held[key] ??= anything(`expo.${key}`)),
        has: (_held, key) => typeof key !== 'string' || !ABSENT.has(key),
      }),
    },
    {
      get: (held: Record<string, unknown>, key) =>
        key in held
          ? held[key as string]
          : key === 'then'
            ? undefined
            : anything(`expo.${String(key)}`),
    },
  );
  sandbox.__workletsModuleProxy = anything('worklets');
  sandbox.__reanimatedModuleProxy = anything('reanimated', { getSettledUpdates: () => [] });
  sandbox.NitroModulesProxy = anything('nitro', {
    version: nitroVersion,
    createHybridObject: (name: string) =>
      name === 'MMKVFactory'
        ? anything('mmkv', {
            createMMKV: memoryStore,
            initializeMMKV() {},
            defaultMMKVInstanceId: 'default',
          })
        : anything(`nitro.${name}`),
  });

  // Fabric: views are records; the safe-area provider hears its insets once it exists, as
  // it does from the phone after the first layout.
  type View = { viewName: string; props: Record<string, unknown>; handle: unknown };
  const views: View[] = [];
  let dispatchEvent: ((handle: unknown, type: string, payload: object) => void) | undefined;
  const view = (viewName: string, props: Record<string, unknown>, handle: unknown): View => {
    const created = { viewName, props, handle };
    views.push(created);
    return created;
  };
  sandbox.nativeFabricUIManager = anything('fabric', {
    unstable_getCurrentEventPriority: () => 32,
    registerEventHandler: (handler: typeof dispatchEvent) => void (dispatchEvent = handler),
    createNode: (
      _tag: number,
      viewName: string,
      _root: number,
      props: Record<string, unknown>,
      handle: unknown,
    ) => view(viewName, props, handle),
    cloneNode: (n: View) => view(n.viewName, n.props, n.handle),
    cloneNodeWithNewChildren: (n: View) => view(n.viewName, n.props, n.handle),
    cloneNodeWithNewProps: (n: View, props: Record<string, unknown>) =>
      view(n.viewName, props, n.handle),
    cloneNodeWithNewChildrenAndProps: (n: View, props: Record<string, unknown>) =>
      view(n.viewName, props, n.handle),
  });
  const laidOut = new Set<unknown>();
  keep(
    setInterval(() => {
      for (const v of views) {
        if (v.viewName !== 'RNCSafeAreaProvider' || laidOut.has(v.handle) || !dispatchEvent)
          continue;
        laidOut.add(v.handle);
        guard(() =>
          dispatchEvent?.(v.handle, 'topInsetsChange', { insets: INSETS, frame: FRAME }),
        )();
      }
    }, 10),
  );

  const context = vm.createContext(sandbox);
  try {
    vm.runInContext(code, context, { filename: path.basename(bundleFile) });
  } catch (thrown) {
    report('evaluation', thrown);
  }
  const evaluated = ran.length;
  try {
    const registry = callables.AppRegistry?.();
    if (!registry) throw new Error('the bundle registered no AppRegistry');
    registry.runApplication('main', { rootTag: 1, initialProps: {}, fabric: true });
  } catch (thrown) {
    report('runApplication', thrown);
  }
  // The first screen has settled when no module has run for a while.
  await new Promise<void>((resolve) => {
    let seen = -1;
    let quietSince = Date.now();
    const started = Date.now();
    const poll = setInterval(() => {
      if (ran.length !== seen) {
        seen = ran.length;
        quietSince = Date.now();
      }
      if (Date.now() - quietSince > 800 || Date.now() - started > 15000) {
        clearInterval(poll);
        resolve();
      }
    }, 50);
  });
  for (const timer of timers) clearTimeout(timer);

  const sourceOf = (id: number) => modules.get(id)?.source ?? `(module ${id})`;
  const bytesOf = (ids: number[]) =>
    ids.reduce((sum, id) => sum + (modules.get(id)?.bytes ?? 0), 0);
  const bytesByPackage: Record<string, number> = {};
  for (const id of ran) {
    const name = packageOf(sourceOf(id));
    bytesByPackage[name] = (bytesByPackage[name] ?? 0) + (modules.get(id)?.bytes ?? 0);
  }
  const texts = [
    ...new Set(
      views
        .filter((v) => v.viewName === 'RCTRawText' && typeof v.props.text === 'string')
        .map((v) => String(v.props.text)),
    ),
  ];
  return {
    atEvaluation: ran.slice(0, evaluated).map(sourceOf),
    atFirstScreen: ran.map(sourceOf),
    bytesAtEvaluation: bytesOf(ran.slice(0, evaluated)),
    bytesAtFirstScreen: bytesOf(ran),
    bytesByPackage,
    texts,
    errors: [...new Set(errors)],
  };
}

async function main() {
  const bundle = process.argv[2];
  if (!bundle || bundle.startsWith('--')) {
    console.error('usage: headless-start.ts <bundle.js> [--project=DIR] [--kv=FILE] [--json]');
    process.exit(2);
  }
  const project = path.resolve(argument('project') ?? '.');
  const kvFile = argument('kv');
  const kv = kvFile
    ? (JSON.parse(readFileSync(kvFile, 'utf8')) as Record<string, string | boolean | number>)
    : {};
  const run = await runToFirstScreen(path.resolve(bundle), project, kv);
  if (process.argv.includes('--json')) {
    process.stdout.write(JSON.stringify(run));
  } else {
    console.log(
      `at evaluation: ${run.atEvaluation.length} modules, ${run.bytesAtEvaluation} bytes`,
    );
    console.log(
      `at first screen: ${run.atFirstScreen.length} modules, ${run.bytesAtFirstScreen} bytes`,
    );
    console.log(`texts: ${run.texts.slice(0, 12).join(' · ')}`);
    for (const error of run.errors) console.log(`  ${error}`);
  }
  // Intervals of the bundle's own (Reanimated's, NetInfo's) would keep the process alive.
  process.exit(0);
}

if (require.main === module) void main();
