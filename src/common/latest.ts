// Only the newest reply counts: a slower earlier request answered after a later one (a category
// tapped since, a search typed since) must not replace what the later one shows.

export interface Latest {
  /** Awaits `call`; gives its result only when no later call went through this same `latest` since. */
  <T>(call: Promise<T>): Promise<{ value: T } | undefined>;
}

/**
 * One `latest()` per kind of request of a screen:
 *
 *   const groups = latest();
 *   const answer = await groups(API.index.getGroups({ cate_id }));
 *   if (answer) state.groups = listOf(answer.value);
 *
 * A call that fails rejects as it would have, newest or not.
 */
export function latest(): Latest {
  let asked = 0;
  return async <T>(call: Promise<T>) => {
    const number = ++asked;
    const value = await call;
    return number === asked ? { value } : undefined;
  };
}
