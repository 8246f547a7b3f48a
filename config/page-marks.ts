/**
 * The name of the empty meta element the page template leaves where the finishing step of a
 * web build puts the early connections to the gateway and the photo host.
 */
export const PRECONNECT_MARK = 'velmora-early-connections';
