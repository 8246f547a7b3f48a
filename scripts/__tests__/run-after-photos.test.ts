import vm from 'node:vm';

import { runScriptsAfterFirstPhotos } from '../finish-web-export';

const PAGE =
  '<html><head><meta charSet="utf-8"/></head><body><div id="root"><img fetchpriority="high"/></div>' +
  '<script src="/_expo/static/js/web/runtime-1.js" defer=""></script>' +
  '<script src="/_expo/static/js/web/entry-2.js" defer></script></body></html>';

type Photo = { complete: boolean; listeners: Record<string, () => void> };

/** Runs a page's loader against a small stand-in of the document; gives what it appended. */
function load(html: string, photos: Photo[], readyState = 'complete') {
  const loader = /<script>(\(function\(\)[\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';
  const appended: string[] = [];
  const timers: { at: number; run: () => void }[] = [];
  let now = 0;
  let ready: (() => void) | null = null;
  const document = {
    readyState,
    addEventListener: (_: string, f: () => void) => (ready = f),
    querySelectorAll: () => photos,
    createElement: () => ({ src: '', async: true }),
    body: {
      appendChild: (e: { src: string; async: boolean }) =>
        appended.push(`${e.src}${e.async ? ' async' : ''}`),
    },
  };
  const context = {
    document,
    requestAnimationFrame: (f: () => void) => timers.push({ at: now, run: f }),
    setTimeout: (f: () => void, ms: number) => timers.push({ at: now + ms, run: f }),
  };
  vm.runInNewContext(loader, context);
  const advance = (ms: number) => {
    now += ms;
    for (let due = timers.find((t) => t.at <= now); due; due = timers.find((t) => t.at <= now)) {
      timers.splice(timers.indexOf(due), 1);
      due.run();
    }
  };
  return { appended, advance, parsed: () => ready?.() };
}

const pending = (): Photo => {
  const photo: Photo = { complete: false, listeners: {} };
  Object.assign(photo, {
    addEventListener: (type: string, f: () => void) => (photo.listeners[type] = f),
  });
  return photo;
};

const ORDER = ['/_expo/static/js/web/runtime-1.js', '/_expo/static/js/web/entry-2.js'];

describe('a page asks for its scripts after its first photos have painted', () => {
  const page = runScriptsAfterFirstPhotos(PAGE);

  it('leaves no deferred script in the page and asks for none before the loader', () => {
    expect(page).not.toMatch(/<script src=|rel="preload" as="script"/);
    expect(page).toContain('<div id="root"><img fetchpriority="high"/></div><script>(function(){');
  });

  it('leaves a page without scripts as it is', () => {
    const bare = '<html><head></head><body><p>Меню</p></body></html>';
    expect(runScriptsAfterFirstPhotos(bare)).toBe(bare);
  });

  it('runs them in order at once when the page has no first photos', () => {
    expect(load(page, []).appended).toEqual(ORDER);
  });

  it('waits for the page to be parsed', () => {
    const run = load(page, [], 'loading');
    expect(run.appended).toEqual([]);
    run.parsed();
    expect(run.appended).toEqual(ORDER);
  });

  it('waits until every first photo has loaded or failed, then a frame', () => {
    const photos = [pending(), pending(), { complete: true, listeners: {} }];
    const run = load(page, photos);
    photos[0].listeners.load();
    run.advance(0);
    expect(run.appended).toEqual([]);
    photos[1].listeners.error();
    expect(run.appended).toEqual([]);
    run.advance(0);
    expect(run.appended).toEqual(ORDER);
  });

  it('does not wait longer than three seconds for a photo that never comes', () => {
    const run = load(page, [pending()]);
    run.advance(2999);
    expect(run.appended).toEqual([]);
    run.advance(1);
    expect(run.appended).toEqual(ORDER);
    run.advance(5000);
    expect(run.appended).toEqual(ORDER);
  });
});
