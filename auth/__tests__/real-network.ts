import { runInThisContext } from 'node:vm';

// The React Native test set-up swaps fetch for its polyfill over a mocked XMLHttpRequest;
// tests against the local stack need Node's own fetch, which lives in the outer context.
global.fetch = runInThisContext('fetch') as typeof fetch;
