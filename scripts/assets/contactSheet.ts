/**
 * `npm run assets:sheet [out.png]`: a contact sheet of every shipped icon and pin as Chromium
 * draws them, at the sizes the screens use (icons at 14 and 24 px, pins at 34 and 58 px, transport
 * pins at 20 px, toggles at 22 and 24 px), each on the background it is shown on, followed by the
 * pictures. Written to test-results/asset-contact-sheet.png unless a path is given.
 */
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath, quietChromiumArgs } from '../chromium';
import { iconPlans } from './icons';
import { graphicsDir, iconDir, repoRoot } from './sources';

/**
 * Pictures are embedded because the page is set from a string and has no folder to resolve
 * relative paths against. Any name not ending in .svg is labelled PNG.
 */
function dataUri(file: string): string {
  const type = file.endsWith('.svg') ? 'image/svg+xml' : 'image/png';
  return `data:${type};base64,${readFileSync(file).toString('base64')}`;
}

/**
 * Draws the same file once per size, side by side in one figure. A wide figure drops the fixed 132
 * px width and grows with its picture.
 */
function cell(label: string, file: string, sizes: number[], background: string, wide = false): string {
  // Square pictures take both sides; wider ones keep their proportions at that width.
  const images = sizes
    .map((size) => `<img src="${dataUri(file)}" style="width:${size}px;max-height:${size}px">`)
    .join('');
  return `<figure class="${wide ? 'wide' : ''}" style="background:${background}"><div>${images}</div><figcaption>${label}</figcaption></figure>`;
}

function sheetHtml(): string {
  const cityPicture = dataUri(join(graphicsDir, 'imgCityRome.png'));
  // At 400% the city picture is four times as wide as the cell, so each icon sits on a small patch
  // of it, taken a little above the middle.
  const onCity = `url(${cityPicture}) center 45% / 400% auto`;
  const seen = new Set<string>();
  const icons = iconPlans()
    .filter((plan) => !seen.has(plan.fileName) && seen.add(plan.fileName))
    .map((plan) =>
      cell(
        plan.fileName,
        join(iconDir, `${plan.fileName}.svg`),
        [14, 24],
        plan.look.kind === 'onPicture' ? onCity : '#fff',
      ),
    );
  // The groups below pick files by name pattern, and a file that fits none is left off the sheet,
  // such as the NOTICE.md the build writes here.
  const files = readdirSync(graphicsDir).sort();
  const mapGround = 'hsl(47, 26%, 88%)';
  const pins = files
    .filter((f) => /^pin\w+\.svg$/.test(f))
    .map((f) => {
      // Every pin outside this list counts as transport: pinBarsSelected.svg is drawn at 34 and 58
      // px, pinBus.svg at 20 and 34 px. A new place category has to be added here to get the
      // larger sizes.
      const transport = !/^pin(Sights|Dining|Snacking|Shopping|Bars|Areas|Museums|Parks)(Selected)?\.svg$/.test(f);
      return cell(f, join(graphicsDir, f), transport ? [20, 34] : [34, 58], mapGround);
    });
  const toggles = files
    .filter((f) => /^(btn|icnRegion)\w+\.svg$/.test(f))
    .map((f) => cell(f, join(graphicsDir, f), [22, 24], '#fff'));
  // The city picture is left out because it gets its own larger figure below.
  const pictures = files
    .filter((f) => f.endsWith('.png') && f !== 'imgCityRome.png')
    .map((f) =>
      f === 'imgCityLogo.png'
        ? cell(f, join(graphicsDir, f), [220], onCity, true)
        : cell(f, join(graphicsDir, f), [64], '#fff'),
    );
  // The size keeps the proportions of a 1080 x 2340 picture: 195 x 2340 / 1080 is 422.5.
  const city = `<figure class="wide" style="background:#fff"><div><img src="${cityPicture}" style="width:195px;height:422px"></div><figcaption>imgCityRome.png</figcaption></figure>`;
  // The body's 1168 px plus its two 16 px margins fill the 1200 px viewport that main opens.
  return `<!doctype html><html><head><style>
    body { margin: 16px; font: 10px sans-serif; background: #f3f4f6; width: 1168px; }
    h2 { font-size: 14px; margin: 14px 0 6px; }
    section { display: flex; flex-wrap: wrap; gap: 6px; align-items: flex-start; }
    figure.wide { width: auto; }
    figure { margin: 0; padding: 6px; width: 132px; border: 1px solid #d5d9de; border-radius: 6px; box-sizing: border-box; }
    figure div { display: flex; align-items: flex-end; justify-content: center; gap: 10px; min-height: 30px; }
    figcaption { margin-top: 4px; text-align: center; overflow-wrap: anywhere; color: #333; background: rgba(255,255,255,.85); border-radius: 3px; }
  </style></head><body>
    <h2>Icons (14 and 24 px)</h2><section>${icons.join('')}</section>
    <h2>Pins (place pins 34 and 58 px, transport pins 20 and 34 px)</h2><section>${pins.join('')}</section>
    <h2>Toggles (22 and 24 px)</h2><section>${toggles.join('')}</section>
    <h2>Pictures</h2><section>${city}${pictures.join('')}</section>
  </body></html>`;
}

async function main(): Promise<void> {
  // A given path is resolved against the working directory, while the default always lies under
  // the repository root.
  const out = resolve(process.argv[2] ?? join(repoRoot, 'test-results/asset-contact-sheet.png'));
  mkdirSync(dirname(out), { recursive: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: quietChromiumArgs });
  try {
    // The scale factor of 2 makes the saved image 2400 pixels wide.
    const page = await browser.newPage({ viewport: { width: 1200, height: 800 }, deviceScaleFactor: 2 });
    // Waiting for the load event lets the embedded pictures finish loading before the screenshot.
    await page.setContent(sheetHtml(), { waitUntil: 'load' });
    // The full page is captured, so the viewport's height of 800 does not cut the sheet off.
    await page.screenshot({ path: out, fullPage: true });
    console.log(`Contact sheet written: ${out}`);
  } finally {
    // Runs on failure too, so no browser process is left behind.
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error('Contact sheet failed:', error instanceof Error ? error.stack : JSON.stringify(error));
  process.exitCode = 1;
});
