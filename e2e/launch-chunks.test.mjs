// How the web build launches: the page's own scripts hold start-up and the modules the views
// share, and the entry asks for the root component and the root view as chunks of their own, which
// the browser compiles side by side while start-up runs. A static import of the root view anywhere
// on start-up's path folds it back into the entry, and launch waits for its compilation again.
import { expect, openHome, test } from './helpers.mjs';

const fileName = (url) => new URL(url).pathname.split('/').pop();

test('the root component and the root view arrive as chunks of their own, beside the page scripts', async ({
  page,
}) => {
  const scripts = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(fileName(request.url()));
  });
  await openHome(page);

  const html = await (await page.request.get('/')).text();
  const pageScripts = [...html.matchAll(/<script src="([^"]+)"/g)].map(([, src]) =>
    fileName(new URL(src, page.url()).href),
  );
  expect(pageScripts.some((name) => name.startsWith('index-'))).toBe(true);
  for (const chunk of ['registerApp-', 'AppContent-']) {
    const loaded = scripts.filter((name) => name.startsWith(chunk));
    expect(loaded, `${chunk}… among ${scripts.join(', ')}`).toHaveLength(1);
    expect(pageScripts).not.toContain(loaded[0]);
  }
});
