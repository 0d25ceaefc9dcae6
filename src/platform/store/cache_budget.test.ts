/*
 * Checks eviction order and byte totals by filling a budget exactly to its bound, pushing it over,
 * and reading the order of use from the paths `evict` returns.
 */
import { describe, expect, it } from 'vitest';
import { CacheBudget } from './cache_budget';

/** A budget of 100 bytes holding a..e, 20 bytes each, used in that order: exactly at the bound. */
function full(): CacheBudget {
  const budget = new CacheBudget(100);
  for (const path of ['a', 'b', 'c', 'd', 'e']) budget.record(path, 20);
  return budget;
}

describe('CacheBudget', () => {
  it('evicts nothing at the bound, and least recently used first down to 80 % above it', () => {
    const budget = full();
    expect(budget.evict(new Set())).toEqual([]);
    budget.record('f', 20);
    // 120 bytes against a target of 80: dropping a leaves 100, still above it, so b goes too.
    expect(budget.evict(new Set())).toEqual(['a', 'b']);
    expect(budget.bytes).toBe(80);
    expect(budget.overBound()).toBe(false);
  });

  // Use moves a behind e, leaving b and c oldest; an unknown path is not added.
  it.each([
    ['a read', (budget: CacheBudget) => budget.touch('a'), ['b', 'c']],
    ['a new version', (budget: CacheBudget) => budget.record('a', 20), ['b', 'c']],
    ['a touch of an unknown path', (budget: CacheBudget) => budget.touch('x'), ['a', 'b']],
  ])('%s counts as use', (_name, use, evicted) => {
    const budget = full();
    use(budget);
    budget.record('f', 20);
    expect(budget.evict(new Set())).toEqual(evicted);
  });

  it('skips what it must keep, and stops when nothing else may go', () => {
    const budget = full();
    budget.record('f', 20);
    expect(budget.evict(new Set(['a', 'c']))).toEqual(['b', 'd']);
    // 80 + 40 is over the bound again, but every path held is now kept.
    budget.record('g', 40);
    expect(budget.evict(new Set(['a', 'c', 'e', 'f', 'g']))).toEqual([]);
    expect(budget.bytes).toBe(120);
  });

  it('follows a document that changes size or goes away', () => {
    const budget = full();
    budget.record('a', 50);
    budget.record('b', undefined);
    budget.record('gone', undefined);
    // 100 - 20 + 50 - 20; a path never recorded subtracts nothing.
    expect(budget.bytes).toBe(110);
    // The resized a now counts as newest; 110 falls to 90, then 70.
    expect(budget.evict(new Set())).toEqual(['c', 'd']);
  });

  // NaN fails every comparison, so the constructor negates `> 0`.
  it.each([0, -1, Number.NaN])('refuses a bound of %s', (bytes) => {
    expect(() => new CacheBudget(bytes)).toThrow(RangeError);
  });
});
