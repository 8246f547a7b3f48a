// The library ships no type declarations; these cover the parts this service uses.
declare module 'oidc-provider' {
  import type { IncomingMessage, ServerResponse } from 'node:http';

  // PgAdapter's upsert copies `grantId`, `userCode` and `uid` into columns of their own, so a
  // model can be looked up or revoked by them. `consumed` is in whole epoch seconds and is absent
  // while the model is unspent.
  export type AdapterPayload = {
    grantId?: string;
    userCode?: string;
    uid?: string;
    consumed?: number;
    [key: string]: unknown;
  };

  // `expiresIn` is in seconds. The find methods resolve to undefined when nothing usable is
  // stored, rather than rejecting.
  export interface Adapter {
    upsert(id: string, payload: AdapterPayload, expiresIn?: number): Promise<void>;
    find(id: string): Promise<AdapterPayload | undefined>;
    findByUid(uid: string): Promise<AdapterPayload | undefined>;
    findByUserCode(userCode: string): Promise<AdapterPayload | undefined>;
    consume(id: string): Promise<void>;
    destroy(id: string): Promise<void>;
    revokeByGrantId(grantId: string): Promise<void>;
  }

  type ErrorClass = new (description?: string) => Error & { error: string; statusCode: number };

  export const errors: {
    InvalidGrant: ErrorClass;
    InvalidTarget: ErrorClass;
    SessionNotFound: ErrorClass;
    OIDCProviderError: ErrorClass;
  };

  export type Interaction = {
    uid: string;
    exp: number;
    returnTo: string;
    prompt: { name: string; reasons: string[]; details: Record<string, unknown> };
    params: Record<string, unknown>;
    session?: { accountId?: string; uid?: string };
  };

  // Scopes and claims gather on the object in memory; nothing is stored until `save`, which
  // resolves to the grant's id.
  export class Grant {
    constructor(properties: { accountId: string; clientId: string });
    addOIDCScope(scope: string): void;
    addOIDCClaims(claims: string[]): void;
    addResourceScope(resource: string, scope: string): void;
    save(ttl?: number): Promise<string>;
  }

  // Left loose on purpose of typing: the compiler does not check option names here, so a misspelt
  // one passes.
  export type Configuration = Record<string, unknown>;

  /** The parts of Koa's context this service touches. */
  export type ProviderContext = {
    status: number;
    body: unknown;
    state: Record<string, unknown>;
    set(name: string, value: string): void;
  };

  export default class Provider {
    constructor(issuer: string, configuration: Configuration);
    /**
     * Koa's switch for believing the X-Forwarded headers when it works out protocol and host.
     */
    proxy: boolean;
    Grant: typeof Grant;
    callback(): (req: IncomingMessage, res: ServerResponse) => void;
    interactionDetails(req: IncomingMessage, res: ServerResponse): Promise<Interaction>;
    /**
     * Resolves to the URL the browser must go to next; the caller has to send it there itself.
     */
    interactionResult(
      req: IncomingMessage,
      res: ServerResponse,
      result: Record<string, unknown>,
      options?: { mergeWithLastSubmission?: boolean },
    ): Promise<string>;
    /**
     * Overloads are tried in order, so this one must stay above the general one, or the listener's
     * arguments would become unknown.
     */
    on(event: 'server_error', listener: (ctx: ProviderContext, error: unknown) => void): this;
    on(event: string, listener: (...args: unknown[]) => void): this;
    use(middleware: (ctx: ProviderContext, next: () => Promise<void>) => Promise<void>): this;
  }
}
