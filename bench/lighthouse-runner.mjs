// One Lighthouse run, in a process of its own (Lighthouse is ESM and loads the trace engine that
// bench/lighthouse-hooks.mjs guards): launches Chromium through Lighthouse's own puppeteer-core,
// signs in first when asked (then only the HTTP cache is cleared, so the page starts cold with
// the stored session), runs Lighthouse's default mobile settings on the page and writes the
// report (JSON) to the given file.
//
//   node bench/lighthouse-runner.mjs '{"toolDir":..., "chromium":..., "args":[...], "url":..., "out":..., "signIn"?: {...}}'
import { writeFile } from 'node:fs/promises';
import { createRequire, register } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const options = JSON.parse(process.argv[2]);
register('./lighthouse-hooks.mjs', import.meta.url);

const toolRequire = createRequire(path.join(options.toolDir, 'package.json'));
const load = async (name) => {
  const loaded = await import(pathToFileURL(toolRequire.resolve(name)).href);
  return loaded.default ?? loaded;
};
const lighthouse = await load('lighthouse');
const puppeteer = await load('puppeteer-core');

const browser = await puppeteer.launch({ executablePath: options.chromium, args: options.args, headless: true });
try {
  if (options.signIn) {
    const page = await browser.newPage();
    await page.goto(options.url);
    const { email, password, shows } = options.signIn;
    // Puppeteer taps at a point without asking what lies on top, and the app may hold taps off
    // for a moment after a route change: wait, as a person reading the new screen would, until
    // nothing covers the form.
    const emailField = await page.waitForSelector('input[aria-label="Email"]');
    await page.waitForFunction(
      (element) => {
        const box = element.getBoundingClientRect();
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return hit !== null && element.contains(hit);
      },
      { timeout: 15_000 },
      emailField,
    );
    await page.locator('input[aria-label="Email"]').fill(email);
    await page.locator('input[aria-label="Password"]').fill(password);
    await page.locator('button[aria-label="Sign in"]').click();
    await page.waitForFunction((text) => document.body.innerText.includes(text), { timeout: 30_000 }, shows);
    const cdp = await page.createCDPSession();
    await cdp.send('Network.clearBrowserCache');
    await page.close();
  }
  const page = await browser.newPage();
  const result = await lighthouse(
    options.url,
    {
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
      // Kept with a stored session: Lighthouse would otherwise clear it with the origin's storage.
      disableStorageReset: Boolean(options.signIn),
    },
    undefined,
    page,
  );
  if (!result) throw new Error(`Lighthouse gave no result for ${options.url}`);
  await writeFile(options.out, result.report);
} finally {
  await browser.close();
}
