/**
 * The page as a browser first meets it: its head, and its entry script cut into
 * compile-hinted parts that still start the app.
 */
import { expect, screenshot, test } from './harness/fixtures';

/**
 * V8 reads this magic comment only at the top of a script, which is why the parts are tested with
 * `startsWith`.
 */
const compileHint = '//# allFunctionsCalledOnLoad';

test.describe('the page itself', () => {
  test('declares its head in valid attributes, with a description of the app', async ({ page }) => {
    await page.goto('/');
    const head = page.locator('head');
    // A React prop name written into the template is an attribute no browser reads.
    await expect(head.locator('meta[httpequiv]')).toHaveCount(0);
    await expect(head.locator('meta[http-equiv="X-UA-Compatible"]')).toHaveAttribute('content', 'IE=edge');
    const description = head.locator('meta[name="description"]');
    await expect(description).toHaveCount(1);
    // One line that starts with a capital, contains "thumbnail" in lower case and ends with a full
    // stop.
    await expect(description).toHaveAttribute('content', /^[A-Z].*thumbnail.*\.$/);
  });

  test('loads its entry in parts, the later ones hinted for an eager compile, and starts the app', async ({ page, request }) => {
    const errors: string[] = [];
    // Both listeners are attached before `goto`, or early errors and script loads would be missed.
    page.on('pageerror', (error) => errors.push(error.message));
    const loaded: string[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith('.js')) loaded.push(new URL(response.url()).pathname);
    });
    await page.goto('/');
    await expect(page.getByText('Start Here', { exact: true })).toBeVisible();

    // `getAttribute` gives the path as written in the page, while the `src` property would add the
    // origin and match neither the pattern nor the paths in `loaded`.
    const scripts = await page.locator('script[src]').evaluateAll((tags) =>
      tags.map((tag) => ({ src: tag.getAttribute('src')!, defer: (tag as HTMLScriptElement).defer })),
    );
    expect(scripts.length).toBeGreaterThanOrEqual(2);
    for (const { src, defer } of scripts) {
      expect(src).toMatch(/^\/_expo\/static\/js\/web\/[^/]+-[0-9a-f]{32}\.js$/);
      // Deferred scripts run in document order after parsing, so a later part can rely on the
      // earlier ones.
      expect(defer).toBe(true);
      expect(loaded).toContain(src);
    }
    // `Promise.all` keeps the order of the tags, so the first text belongs to the first part, the
    // one without the hint.
    const texts = await Promise.all(scripts.map(async ({ src }) => (await request.get(src)).text()));
    expect(texts[0]!.startsWith(compileHint)).toBe(false);
    for (const text of texts.slice(1)) expect(text.startsWith(`${compileHint}\n`)).toBe(true);
    expect(errors).toEqual([]);
    await screenshot(page, 'split-page-home');
  });
});
