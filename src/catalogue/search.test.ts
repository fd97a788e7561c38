/*
 * Tables of inputs and expected results fix the search form that `vvNorm` gives and the matches
 * that `vvMatch` makes from it.
 */
import { describe, expect, it } from 'vitest';
import { vvMatch, vvNorm } from './search';

describe('vvNorm', () => {
  // In "Ωmega 3" the dropped letter leads the text, where a separator adds no space: the form is
  // "mega 3", not " mega 3".
  it.each([
    ['  Spider-Man: No Way Home ', 'spider man no way home'],
    ['Amélie', 'amelie'],
    ["Don't Look Up", 'dont look up'],
    ['L’été `meurtrier`', 'lete meurtrier'],
    ['Straße', 'stra e'],
    ['Ёлки', 'елки'],
    ['Ωmega 3', 'mega 3'],
    ['', ''],
    [undefined, ''],
  ])('%s → %s', (text, norm) => {
    expect(vvNorm(text)).toBe(norm);
  });
});

describe('vvMatch', () => {
  // Words match in any order and across word gaps: "spiderman" lies in "spidermannowayhome", while
  // "strasse" misses because "Straße" is compacted to "strae".
  it.each([
    ['spiderman', 'Spider-Man: No Way Home', true],
    ['spider home', 'Spider-Man: No Way Home', true],
    ['amelie', 'Amélie', true],
    ['dont', "Don't Look Up", true],
    ['hard die', 'Die Hard', true],
    ['bbc1', 'BBC One HD', false],
    ['strasse', 'Straße', false],
    ['ИДЕР', 'Спайдер-Мэн', true],
    ['ёлки', 'Елки 2', true],
    ['елки', 'Ёлки 2', true],
    ['елки', 'Elki 2', false],
    ['PREMIER', 'UK| Sky Sports Premier League', true],
    ['sky league', 'UK| Sky Sports Premier League', true],
    ['sky cup', 'UK| Sky Sports Premier League', false],
    ['', 'Anything', true],
    ['   ', 'Anything', true],
    ['?!-- ...', 'Anything', true],
    ['a', '', false],
  ])('%s in %s: %s', (query, name, match) => {
    expect(vvMatch(name, query)).toBe(match);
  });
});
