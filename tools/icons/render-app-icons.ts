import { chromium } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../../e2e/support/chromium';
import { appIconSource, appIcons } from './app-icons';

// Renders the manifest's PNG icons from the SVG with the test Chromium. Run once after changing the
// drawing (`npx tsx tools/icons/render-app-icons.ts`) and commit the PNGs; builds never render them.

const publicDir = fileURLToPath(new URL('../../public', import.meta.url));
const background = '#00632c';

const svg = readFileSync(join(publicDir, appIconSource), 'utf8');
const source = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  for (const icon of appIcons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    const drawn = Math.round(icon.size * icon.scale);
    // The maskable icon's margin takes the drawing's own background, so the mask never shows a seam.
    await page.setContent(
      `<body style="margin:0;display:grid;place-items:center;height:100vh;background:${background}">` +
        `<img src="${source}" width="${String(drawn)}" height="${String(drawn)}"></body>`,
    );
    await page.locator('img').evaluate((image: HTMLImageElement) => image.decode());
    writeFileSync(join(publicDir, icon.path), await page.screenshot({ type: 'png' }));
    await page.close();
    console.log(`${icon.path}: ${String(icon.size)} px, ${icon.purpose}`);
  }
} finally {
  await browser.close();
}
