// A figure with its goal: the goal in its name and whether this run met it, so the table
// says so beside the figure and its reference.
import type { Figure } from './bench_figures';

export type Goal = { readonly atMost: number } | { readonly atLeast: number };

export function meets(value: number, goal: Goal): boolean {
  return 'atMost' in goal ? value <= goal.atMost : value >= goal.atLeast;
}

/** `name (goal <= 10): met`, or `not met`. */
export function goalFigure(name: string, value: number, unit: string, goal: Goal): Figure {
  const text = 'atMost' in goal ? `<= ${goal.atMost}` : `>= ${goal.atLeast}`;
  return { name: `${name} (goal ${text}): ${meets(value, goal) ? 'met' : 'not met'}`, value, unit };
}
