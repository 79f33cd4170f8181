/*
 * Loads the app by its home route and by an unknown path, and checks that the server and page
 * deliver the shell with its title, language and fonts.
 */
import { expect, screenshot, test } from './harness/fixtures';

test.describe('the app shell in a browser', () => {
  test('opens on the home route with its title, locale, top bar and Lato', async ({ page }) => {
    await page.goto('/');
    const title = page.getByText('Download Thumbnail').first();
    await expect(title).toBeVisible();

    await expect(page).toHaveTitle('Tavrin');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
    // Faces are registered up front; a browser loads each once text uses it.
    const faces = await page.evaluate(async () => {
      // Waits for font loads in progress; read earlier, a face could still report loading.
      await document.fonts.ready;
      return [...document.fonts].map((face) => ({ family: face.family.replace(/["']/g, ''), status: face.status }));
    });
    expect(faces.map((face) => face.family)).toEqual(expect.arrayContaining(['Lato_400Regular', 'Lato_700Bold']));
    // The title is drawn in the bold face, so that one must have loaded; the regular face need
    // only be registered.
    expect(faces).toContainEqual({ family: 'Lato_700Bold', status: 'loaded' });
    await expect(title).toHaveCSS('font-family', /Lato_700Bold/);

    await screenshot(page, 'shell', { fullPage: true });
  });

  test('answers a reload of an unknown app path with the app itself', async ({ page }) => {
    const response = await page.goto('/some/deep/link');
    expect(response?.status()).toBe(200);
    await expect(page).toHaveTitle('Tavrin');
  });
});
