// The logo's face ships cut to the letters the logo draws. These tests draw the logo twice, once
// with the shipped file and once with the whole face served in its place, and compare the pixels.
import { readFileSync } from 'node:fs';

import {
  NO_SPLASH_SETTINGS,
  expect,
  openHome,
  test,
  visibleText,
  waitForAnimations,
} from './helpers.mjs';
import { PHONE_CONTEXT } from '../scripts/local-web.mjs';
import { seedSettings } from './storage.mjs';

const WHOLE_FACE = readFileSync(
  new URL('../node_modules/@expo-google-fonts/inter/900Black/Inter_900Black.ttf', import.meta.url),
);
const CUT_FACE_URL = /\/Inter-Black-logo[^/]*\.ttf(\?.*)?$/;
const LOGO_FAMILY = 'SFProDisplay_Heavy';

/** Serves the whole face wherever the page asks for the cut one; counts the requests. */
async function serveWholeFace(page) {
  const served = { count: 0 };
  await page.route(CUT_FACE_URL, (route) => {
    served.count += 1;
    return route.fulfill({ body: WHOLE_FACE, contentType: 'font/ttf' });
  });
  return served;
}

/** Waits until the logo's family has loaded (not merely fallen back to a system font). */
async function waitForLogoFace(page) {
  await expect
    .poll(
      () =>
        page.evaluate(
          (family) =>
            [...document.fonts].some(
              (face) => face.family.replaceAll('"', '') === family && face.status === 'loaded',
            ),
          LOGO_FAMILY,
        ),
      { message: `the ${LOGO_FAMILY} face loaded` },
    )
    .toBe(true);
  await page.evaluate(() => document.fonts.ready);
}

async function homeLogo(page, themeMode) {
  await openHome(page, { ...NO_SPLASH_SETTINGS, themeMode });
  await waitForLogoFace(page);
  return visibleText(page, 'boltup').screenshot();
}

async function splashLogo(page) {
  // The page's clock stands still, so the splash stays up, unfaded, for the screenshot.
  const launch = new Date('2026-03-02T08:00:00Z').getTime();
  await page.clock.install({ time: launch });
  await page.clock.pauseAt(launch + 1000);
  await seedSettings(page.context(), { ...NO_SPLASH_SETTINGS, splashEnabled: true });
  await page.goto('/');
  const splash = page.getByTestId('branded-splash');
  await expect(splash).toBeVisible();
  await waitForLogoFace(page);
  await waitForAnimations(page);
  return splash.getByText('boltup', { exact: true }).screenshot();
}

const LOGOS = [
  ['the home screen, dark', (page) => homeLogo(page, 'dark')],
  ['the home screen, light', (page) => homeLogo(page, 'light')],
  ['the splash', splashLogo],
];

for (const [where, shoot] of LOGOS) {
  test(`the cut face draws the logo of ${where} pixel for pixel as the whole face`, async ({
    page,
    browser,
    baseURL,
  }) => {
    const cut = await shoot(page);

    // The same window, in a context of its own, with the whole face in the cut one's place.
    const context = await browser.newContext({ ...PHONE_CONTEXT, baseURL });
    try {
      const wholePage = await context.newPage();
      const served = await serveWholeFace(wholePage);
      const whole = await shoot(wholePage);
      expect(served.count, 'requests for the face answered with the whole').toBe(1);
      expect(cut.length).toBeGreaterThan(0);
      expect(cut.equals(whole), 'the logo drawn with the cut face differs from the whole').toBe(
        true,
      );
    } finally {
      await context.close();
    }
  });
}
