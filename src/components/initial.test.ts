import { describe, expect, it } from 'vitest';
import { initialOf } from './initial';

describe('initialOf', () => {
  it.each([
    ['budi', 'B'],
    ['Siti Rahmawati', 'S'],
    ['élodie', 'É'],
    // A character outside the basic plane is one initial, not half of one.
    ['😀 Ceria', '😀'],
    ['', '?'],
  ])('%j shows %j', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });
});
