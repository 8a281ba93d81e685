import type { FastifyInstance, RouteOptions } from 'fastify';

/** Each API route's declared reply schemas by status, keyed by method and path under the API's prefix. */
export type DeclaredReplies = ReadonlyMap<string, Readonly<Record<number, unknown>>>;

const declaredBy = new WeakMap<object, Map<string, Record<number, unknown>>>();

/**
 * Notes the reply schemas each route registered after it in this context declares beside its
 * handler (`schema.response`), so a test can hold the route's real replies to them. `write: false`
 * also takes them off the routes, so that the replies come out as the handlers made them, and not
 * already cut to the schema by Fastify's compiled writer.
 */
export function noteReplySchemas(api: FastifyInstance, root: object, write = true): void {
  const declared = new Map<string, Record<number, unknown>>();
  declaredBy.set(root, declared);
  api.addHook('onRoute', (route: RouteOptions & { routePath?: string }) => {
    const response = route.schema?.response as Record<number, unknown> | undefined;
    for (const method of [route.method].flat()) {
      declared.set(`${method} ${route.routePath ?? route.url}`, response ?? {});
    }
    if (!write && route.schema) route.schema = { ...route.schema, response: undefined };
  });
}

/** The reply schemas the API's routes declared, as noted when the app was built. */
export function declaredReplies(app: object): DeclaredReplies {
  const declared = declaredBy.get(app);
  if (!declared) throw new Error('The app was built without noting its reply schemas.');
  return declared;
}
