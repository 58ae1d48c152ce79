// Page-facing calls never throw, whatever the page passes: a failure answers with the fallback.

export function neverThrows<A extends unknown[], R>(
  fn: (...args: A) => R,
  fallback: () => R,
): (...args: A) => R {
  return (...args) => {
    try {
      return fn(...args);
    } catch {
      return fallback();
    }
  };
}
