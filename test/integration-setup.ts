// Runs after the preset's polyfills: put Node's networking back for requests to the stack.
const saved =
  (globalThis as { __NODE_NET_GLOBALS__?: Record<string, unknown> }).__NODE_NET_GLOBALS__ ?? {};
for (const [name, value] of Object.entries(saved)) {
  if (value !== undefined)
    Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
}
