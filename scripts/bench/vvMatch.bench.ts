import { vvMatch } from '../../src/catalogue/search';

// Times the search filter the way the Browse screen runs it: every item of a large list is tested
// once per keystroke of a typed query, with no index.

const PREFIXES = ['UK| ', 'US| ', 'FR| ', 'DE| ', 'AR| ', 'RU| ', 'ES| ', 'IT| ', ''];
const WORDS = [
  'SKY',
  'SPORTS',
  'NEWS',
  'BBC',
  'ONE',
  'CINEMA',
  'PREMIER',
  'LEAGUE',
  'Movies',
  'Kids',
  'HD',
  'FHD',
  '4K',
  'Télé',
  'Ciné',
  'Película',
  'Спорт',
  'Новости',
  'Кино',
  'Ёлки',
  'Straße',
  "Don't",
  'Spider-Man:',
  'Amélie',
  'Noticias',
  'Documentaire',
  'Música',
  'Éxitos',
  'The',
  'Night',
  'Show',
  'Live',
  '24/7',
  '(2019)',
];

function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function buildNames(count: number, seed = 42): string[] {
  const next = rng(seed);
  const pick = <T>(list: T[]) => list[Math.floor(next() * list.length)];
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    const words = 2 + Math.floor(next() * 4);
    let name = pick(PREFIXES);
    for (let w = 0; w < words; w++) name += `${w ? ' ' : ''}${pick(WORDS)}`;
    if (next() < 0.3) name += ` ${Math.floor(next() * 200)}`;
    names.push(name);
  }
  return names;
}

export async function run(): Promise<string> {
  const names = buildNames(100_000);
  const query = 'sky sports news';
  // Warm-up on other names, so the first keystroke does not pay for compilation.
  for (const name of buildNames(5000, 7)) vvMatch(name, 'warm up');

  const perKeystroke: number[] = [];
  let lastMatches = 0;
  for (let i = 1; i <= query.length; i++) {
    const typed = query.slice(0, i);
    const start = performance.now();
    let matches = 0;
    for (const name of names) if (vvMatch(name, typed)) matches++;
    perKeystroke.push(performance.now() - start);
    lastMatches = matches;
  }
  // The first keystroke normalises every name; the later ones reuse those forms.
  const [first, ...later] = perKeystroke;
  const sorted = [...later].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  const worst = sorted[sorted.length - 1];
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  return (
    `${names.length} names, "${query}" typed key by key: first keystroke ${ms(first)}, ` +
    `then median ${ms(median)}, worst ${ms(worst)} per keystroke (${lastMatches} matches at the end)`
  );
}
