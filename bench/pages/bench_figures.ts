// Figures as the bench runner prints them, and the few statistics the browser benches use.

export interface Figure {
  name: string;
  value: number;
  unit: string;
}

export function mean(values: readonly number[]): number {
  return values.length === 0 ? NaN : values.reduce((sum, value) => sum + value, 0) / values.length;
}

/** The nearest-rank percentile (p from 0 to 100). */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)] ?? NaN;
}

export const round2 = (value: number): number => Math.round(value * 100) / 100;

/** A small seeded generator (mulberry32), so every run draws the same frames. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A goal a figure is held to: at most, at least, or strictly under a limit. */
export interface Goal {
  readonly relation: 'at most' | 'at least' | 'under';
  readonly limit: number;
}

export function goalMet(value: number, goal: Goal): boolean {
  if (goal.relation === 'at most') return value <= goal.limit;
  if (goal.relation === 'at least') return value >= goal.limit;
  return value < goal.limit;
}

/** A figure held to a goal: the goal and whether this run met it are part of its name. */
export function goalFigure(name: string, value: number, unit: string, goal: Goal): Figure {
  const verdict = goalMet(value, goal) ? 'met' : 'NOT MET';
  return { name: `${name} (goal ${goal.relation} ${goal.limit}: ${verdict})`, value, unit };
}
