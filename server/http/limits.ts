import type { Settings } from '../config';

/** A per-address rate limit for one route, in @fastify/rate-limit's route form. */
export function perAddress(settings: Settings, max: number) {
  return { rateLimit: { max, timeWindow: settings.limits.windowMinutes * 60_000 } };
}
