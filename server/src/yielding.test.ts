/*
 * Checks that work done in slices yields to waiting tasks yet gives the same result as one pass.
 */
import { describe, expect, it } from 'vitest';
import { jsonInSlices, mapInSlices, SLICE } from './yielding.js';

describe('work in slices', () => {
  // With `SLICE` at 500 this is 1007 items: two full slices and a rest of 7, hence two pauses.
  const items = Array.from({ length: SLICE * 2 + 7 }, (_, i) => ({ n: i }));

  it('lets a waiting task run after each slice of a long map, and maps every item in order', async () => {
    let mapped = 0;
    const seenByOthers: number[] = [];
    const other = () => {
      seenByOthers.push(mapped);
      if (seenByOthers.length < 2) setImmediate(other);
    };
    // Queued before the map's first pause, so it runs ahead of each resume and sees 500, then
    // 1000.
    setImmediate(other);
    const out = await mapInSlices(items, (item) => (mapped++, item.n));
    expect(out).toEqual(items.map((i) => i.n));
    expect(seenByOthers).toEqual([SLICE, SLICE * 2]);
  });

  it.each([
    ['an empty list', []],
    ['a short list', [1, 'two', null]],
    ['a long list', items],
  ])('writes %s as the JSON text of the whole', async (_case, list: unknown[]) => {
    let text = '';
    for await (const piece of jsonInSlices(list)) text += piece;
    expect(text).toBe(JSON.stringify(list));
  });
});
