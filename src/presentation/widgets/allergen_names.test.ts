import { describe, expect, it } from 'vitest';
import { allergenName, allergenNames } from './allergen_names';

describe('allergenName', () => {
  // None of these is a key of the table, so the fallback runs. Its prefix pattern matches
  // lowercase letters only, which is why "EN:MILK" comes back whole.
  it.each([
    ['fr:lait-de-chevre', 'lait de chevre'],
    ['en:kiwi', 'kiwi'],
    ['it:latte', 'latte'],
    ['xx:e-220', 'e 220'],
    ['en:milk-powder', 'milk powder'],
    // Only the language prefix goes: a second colon is part of the words.
    ['en:a:b', 'a:b'],
    ['senape', 'senape'],
    // The Italian names belong to the English tags only, written as the database writes them.
    ['fr:milk', 'milk'],
    ['EN:MILK', 'EN:MILK'],
  ])('writes any other tag %s as its words, "%s"', (tag, name) => {
    expect(allergenName(tag)).toBe(name);
  });
});

describe('allergenNames', () => {
  it('keeps the order of the tags', () => {
    expect(allergenNames(['en:milk', 'en:nuts', 'en:soybeans'])).toEqual(['Latte', 'Frutta a guscio', 'Soia']);
  });

  // Duplicates are judged by the resulting name, not the tag: "fr:milk" gives "milk", which
  // differs from "Latte" and stays.
  it('shows a name once and drops tags with no words', () => {
    expect(allergenNames(['en:milk', 'en:', '', '---', 'fr:milk', 'en:milk'])).toEqual(['Latte', 'milk']);
  });

  it('gives nothing for no tags', () => {
    expect(allergenNames([])).toEqual([]);
  });
});
