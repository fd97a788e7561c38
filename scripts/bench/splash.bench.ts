// How soon after the page is opened the splash is on screen, phone and TV, from the device service.
import { join } from 'node:path';
import { launchBrowser, openPage } from '../../e2e/browser.ts';
import { repoRoot } from '../../server/shared/settings.ts';
import { startServices } from '../../server/stack.ts';

export async function run(): Promise<string> {
  const services = await startServices({ dataRoot: join(repoRoot, '.velvanta', 'bench') });
  const browser = await launchBrowser();
  const lines: string[] = [];
  try {
    for (const kind of ['phone', 'tv'] as const) {
      const times: number[] = [];
      for (let i = 0; i < 5; i++) {
        const page = await openPage(browser, kind);
        await page.goto(`${services.deviceUrl}/?device=${kind}`);
        await page.getByTestId('splash').waitFor();
        // first paint of the static splash, and the moment the app's own splash screen rendered
        const t = await page.evaluate(() => {
          const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
          return { paint, app: performance.now() };
        });
        times.push(Math.max(t.paint, 0), t.app);
        await page.context().close();
      }
      const paints = times.filter((_, i) => i % 2 === 0).sort((a, b) => a - b);
      const apps = times.filter((_, i) => i % 2 === 1).sort((a, b) => a - b);
      lines.push(
        `${kind}: first paint (logo) median ${paints[2].toFixed(0)} ms, app splash rendered by ${apps[2].toFixed(0)} ms`,
      );
    }
  } finally {
    await browser.close();
    await services.close();
  }
  return lines.join('; ');
}
