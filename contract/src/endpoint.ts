import type { Static, TSchema } from 'typebox';

/** One JSON endpoint: where it is, and the schemas of each part of its request and of its replies by status. */
export interface Endpoint {
  readonly method: 'GET' | 'POST';
  /** The full path, `:name` for a path parameter. */
  readonly path: string;
  readonly schema: {
    readonly params?: TSchema;
    readonly querystring?: TSchema;
    readonly body?: TSchema;
    readonly headers?: TSchema;
    readonly response: { readonly 200: TSchema } & { readonly [status: number]: TSchema };
  };
}

type Part<E extends Endpoint, K extends keyof E['schema']> = E['schema'][K] extends TSchema ? Static<E['schema'][K]> : never;

export type ParamsOf<E extends Endpoint> = Part<E, 'params'>;
export type QueryOf<E extends Endpoint> = Part<E, 'querystring'>;
export type BodyOf<E extends Endpoint> = Part<E, 'body'>;
/** The reply of one status, the normal one when none is named. */
export type ReplyOf<E extends Endpoint, S extends keyof E['schema']['response'] = 200> = E['schema']['response'][S] extends TSchema
  ? Static<E['schema']['response'][S]>
  : never;
