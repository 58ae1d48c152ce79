/**
 * A sliding-window limiter: at most `limit` allowed calls in any `windowMs`. Refused calls are
 * not recorded, so a caller that keeps trying does not push its own window forward.
 */
export function createRateLimiter(
  limit: number,
  windowMs: number,
  now: () => number = Date.now,
): () => boolean {
  const allowed: number[] = [];
  return () => {
    const t = now();
    while (allowed.length > 0 && t - (allowed[0] as number) >= windowMs) allowed.shift();
    if (!(allowed.length < limit)) return false;
    allowed.push(t);
    return true;
  };
}
