// The card text the check page reads from its address, as a phone camera opens a printed card.
import { describe, expect, it } from 'vitest';
import { cardTextOf } from './card_check_view';

describe('cardTextOf', () => {
  it.each([
    ['a printed card, its separators encoded', '#GARDAMAYA%7Cr1%7CAbCd%7C0badc0de', 'GARDAMAYA|r1|AbCd|0badc0de'],
    ['a card text left as it is', '#GARDAMAYA|r1|AbCd|0badc0de', 'GARDAMAYA|r1|AbCd|0badc0de'],
    ['no card', '', ''],
    ['an empty fragment', '#', ''],
    ['a broken escape, kept for the backend to refuse', '#GARDAMAYA%E0%A4%A', 'GARDAMAYA%E0%A4%A'],
  ])('%s', (_name, hash, text) => {
    expect(cardTextOf(hash)).toBe(text);
  });
});
