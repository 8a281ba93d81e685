/** What a request log line may say about the address: the route's pattern, never its secrets. */
interface LoggedRequest {
  url: string;
  routeOptions?: { url?: string };
}

// Client paths and the service's pages whose last part is a secret (invitation token, hosting slug).
const SECRET_PATHS: [RegExp, string][] = [
  [/^\/d\/[^/]+/, '/d/:token'],
  [/^\/invite\/[^/]+/, '/invite/:token'],
  [/^\/hosting\/[^/]+/, '/hosting/:slug'],
];
// Anything long enough to be a token, in an address no route knows.
const TOKEN_LIKE = /^[A-Za-z0-9_-]{16,}$/;

export function loggedPath(request: LoggedRequest): string {
  const pattern = request.routeOptions?.url;
  // The static files' catch-all pattern says nothing; its paths are handled below.
  if (pattern && !pattern.includes('*')) return pattern;
  let path = request.url.split('?')[0];
  for (const [shape, shown] of SECRET_PATHS) {
    if (shape.test(path)) {
      path = path.replace(shape, shown);
      break;
    }
  }
  return path
    .split('/')
    .map((segment) => (TOKEN_LIKE.test(segment) ? ':secret' : segment))
    .join('/');
}
