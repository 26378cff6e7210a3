/**
 * Work on large lists in slices, letting other requests run between them:
 * one request's report of a hundred thousand rows must not hold everyone
 * else's punch for seconds.
 */

/** Items handled between two turns of the event loop. */
export const SLICE = 500;

/** Lets the event loop run what waits (I/O, timers, other requests) before going on. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Maps a list in slices of `SLICE`, letting the event loop run between them.
 * @example await mapInSlices([1, 2, 3], (n) => n * 2) //=> [2, 4, 6]
 */
export async function mapInSlices<T, U>(items: readonly T[], map: (item: T) => U): Promise<U[]> {
  const out: U[] = [];
  for (let i = 0; i < items.length; i += SLICE) {
    if (i > 0) await nextTurn();
    const end = Math.min(items.length, i + SLICE);
    for (let j = i; j < end; j++) out.push(map(items[j] as T));
  }
  return out;
}

/** The JSON text of a list, piece by piece, a slice of items at a time with a turn of the event loop between. */
export async function* jsonInSlices(items: readonly unknown[]): AsyncGenerator<string> {
  yield '[';
  for (let i = 0; i < items.length; i += SLICE) {
    if (i > 0) await nextTurn();
    const piece = items
      .slice(i, i + SLICE)
      .map((item) => JSON.stringify(item) ?? 'null')
      .join(',');
    yield i > 0 ? `,${piece}` : piece;
  }
  yield ']';
}
