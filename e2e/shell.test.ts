import { describeInBrowser, openSession, type Session } from './harness/session';

describeInBrowser('the app shell in a browser', () => {
  let session: Session;

  beforeAll(async () => {
    session = await openSession();
  });
  afterAll(() => session?.close());

  it('opens on the home route with its title, locale, top bar and Lato', async () => {
    const { page, baseUrl } = session;
    await page.goto(baseUrl);
    await page.getByText('Download Thumbnail').first().waitFor();

    expect(await page.title()).toBe('Tavrin');
    expect(await page.getAttribute('html', 'lang')).toBe('en-US');
    // Faces are registered up front; a browser loads each once text uses it.
    const faces = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].map((face) => ({ family: face.family.replace(/["']/g, ''), status: face.status }));
    });
    expect(faces.map((face) => face.family)).toEqual(expect.arrayContaining(['Lato_400Regular', 'Lato_700Bold']));
    expect(faces).toContainEqual({ family: 'Lato_700Bold', status: 'loaded' });
    const titleFont = await page
      .getByText('Download Thumbnail')
      .first()
      .evaluate((node) => getComputedStyle(node).fontFamily);
    expect(titleFont).toContain('Lato_700Bold');

    await session.screenshot('shell');
  });

  it('answers a reload of an unknown app path with the app itself', async () => {
    const response = await session.page.goto(`${session.baseUrl}/some/deep/link`);
    expect(response?.status()).toBe(200);
    expect(await session.page.title()).toBe('Tavrin');
  });
});
