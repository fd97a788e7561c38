/*
 * Spends the retry budget of live and other playback and checks what earns it back.
 */
import { describe, expect, it } from 'vitest';
import { createRetries } from './retryBudget';

describe('createRetries', () => {
  it.each([
    [true, 6],
    [false, 4],
  ])('live %s allows %i retries, then none', (live, budget) => {
    const retries = createRetries(live);
    for (let i = 0; i < budget; i++) expect(retries.onError()).toBe(true);
    expect(retries.onError()).toBe(false);
  });

  it('playback beyond 5 s earns the whole budget again; shorter playback does not', () => {
    const retries = createRetries(false);
    for (let i = 0; i < 3; i++) retries.onError();
    // The reset needs more than 5000 ms, so a report at exactly 5000 leaves the three used retries
    // counted.
    retries.onProgress(5000);
    expect(retries.used).toBe(3);
    retries.onProgress(40_200);
    expect(retries.used).toBe(0);
    for (let i = 0; i < 4; i++) expect(retries.onError()).toBe(true);
    expect(retries.onError()).toBe(false);
  });
});
