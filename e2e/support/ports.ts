// Fixed alternative ports, so the journeys never collide with a developer's running stack.
export const PORT_BASE = Number(process.env.VELMORA_E2E_PORT_BASE ?? 3100);
export const APP_PORT = PORT_BASE + 90;
export const APP_URL = `http://127.0.0.1:${APP_PORT}`;
