/**
 * The repositories answer with promises on every engine, so that nothing above them knows which
 * engine runs. SQLite's driver answers at once: its repositories are written as plain functions
 * (`Synchronous<...>`, which its transactions and the order writer's thread call directly) and
 * handed out through `promised`.
 */

type Method = (...args: never[]) => unknown;

/** A repository's form that answers at once: a promise's value, an async iteration's plain one. */
export type Synchronous<R> = {
  [K in keyof R]: R[K] extends (...args: infer A) => infer T
    ? (...args: A) => T extends AsyncIterableIterator<infer I> ? IterableIterator<I> : Awaited<T>
    : R[K];
};

/** `store` with each method answering by a promise: a throw becomes a rejection, an iterator an async one. */
export function promised<R extends object>(store: Synchronous<R>): R {
  const wrapped: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(store)) {
    wrapped[name] =
      typeof value === 'function'
        ? (...args: never[]) => {
            try {
              const result = (value as Method)(...args);
              return isIterator(result) ? toAsync(result) : Promise.resolve(result);
            } catch (error) {
              return Promise.reject(error as Error);
            }
          }
        : value;
  }
  return wrapped as R;
}

function isIterator(value: unknown): value is IterableIterator<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as Iterator<unknown>).next === 'function' && Symbol.iterator in value;
}

async function* toAsync<T>(iterator: IterableIterator<T>): AsyncIterableIterator<T> {
  try {
    yield* iterator;
  } finally {
    iterator.return?.();
  }
}
