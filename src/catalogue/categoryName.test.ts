/*
 * Checks the formatter against a table of category names with their expected readable forms, then
 * with input that is not text.
 */
import { describe, expect, it } from 'vitest';
import { formatCategoryName } from './categoryName';

describe('formatCategoryName', () => {
  // Some rows pin down an order of rules. In "DE| FILME UND SERIEN" the prefix is cut off first,
  // and UND stays in capitals because it has three letters and is not a listed common word. "bein
  // sports" has small letters, so only the final beIN replacement touches it.
  it.each([
    ['UK| SKY SPORTS PREMIER LEAGUE', 'UK| Sky Sports Premier League'],
    ['AR| BEIN SPORTS 1 HD', 'AR| beIN Sports 1 HD'],
    ['ESPN PLAYER', 'ESPN Player'],
    ['THE BEST OF 4K', 'The Best Of 4K'],
    ['DE| FILME UND SERIEN', 'DE| Filme UND Serien'],
    ["FILMS D'ACTION", "Films D'action"],
    ['CNBC', 'CNBC'],
    ['Sky Sports', 'Sky Sports'],
    ['bein sports', 'beIN sports'],
    ['I LOVE LUCY', 'I Love Lucy'],
    ['TV 24/7', 'TV 24/7'],
    ['24/7 | 2024', '24/7 | 2024'],
    ['', ''],
    ['FR| Films de la semaine', 'FR| Films de la semaine'],
    ['NOW TV KIDS', 'Now TV Kids'],
    ['SPFL HIGHLIGHTS', 'SPFL Highlights'],
    ['WWE NETWORK', 'WWE Network'],
    ['ÉMISSIONS FRANÇAISES', 'Émissions Françaises'],
    ['TR| DİZİLER', 'TR| Diziler'],
    ['US| NFL | SUNDAY TICKET', 'US| NFL | Sunday Ticket'],
    ['BEINSPORTS MAXIMUM', 'Beinsports Maximum'],
    ['ΕΛΛΑΔΑ ΤΑΙΝΙΕΣ', 'ΕΛΛΑΔΑ ΤΑΙΝΙΕΣ'],
  ])('%s → %s', (name, result) => {
    expect(formatCategoryName(name)).toBe(result);
  });

  it('reads an absent name as empty and a number as its text', () => {
    expect(formatCategoryName(undefined)).toBe('');
    expect(formatCategoryName(null)).toBe('');
    expect(formatCategoryName(2024)).toBe('2024');
  });
});
