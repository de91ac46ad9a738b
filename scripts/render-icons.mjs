// Renders icons/*.svg to the PNGs the app ships. Run by hand after editing an icon:
//   node scripts/render-icons.mjs
// Uses the system Chromium (or CHROME_PATH); Playwright never fetches a browser of its own.
import { readdir, readFile, mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from './chromium.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = join(root, 'icons');
const staticDir = join(root, 'public', 'static');

// Everything not listed is a 140 px tab icon.
const targets = {
  middleIcon: { dir: 'tabbar', size: 300 },
  left_icon: { dir: 'common', size: 60 },
  close_icon: { dir: 'common', size: 48 },
  right_icon: { dir: 'common', size: 48 },
  tips: { dir: 'common', size: 80 },
  show_icon: { dir: 'common', size: 48 },
  show_no_icon: { dir: 'common', size: 48 },
  add_icon: { dir: 'common', size: 60 },
};
const tabIcon = { dir: 'tabbar', size: 140 };

function pageFor(svg, size) {
  // The SVG is sized to the viewport so its viewBox maps exactly onto the PNG.
  const sized = svg.replace(/<svg\b/, `<svg width="${size}" height="${size}"`);
  return `<!doctype html><html><head><style>
    html, body { margin: 0; padding: 0; background: transparent; }
    svg { display: block; }
  </style></head><body>${sized}</body></html>`;
}

async function main() {
  const names = (await readdir(srcDir)).filter((f) => f.endsWith('.svg')).sort();
  if (names.length === 0) throw new Error(`no SVG files in ${srcDir}`);

  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ deviceScaleFactor: 1 });
    // The icons are self-contained; nothing should leave the page.
    await context.route('**/*', (route) => route.abort());
    const page = await context.newPage();

    for (const file of names) {
      const name = file.slice(0, -'.svg'.length);
      const { dir, size } = targets[name] ?? tabIcon;
      const svg = await readFile(join(srcDir, file), 'utf8');

      await page.setViewportSize({ width: size, height: size });
      await page.setContent(pageFor(svg, size));
      const png = await page.screenshot({
        clip: { x: 0, y: 0, width: size, height: size },
        omitBackground: true,
      });

      const out = join(staticDir, dir, `${name}.png`);
      await mkdir(dirname(out), { recursive: true });
      await writeFile(out, png);
      console.log(`${file} -> ${out.slice(root.length + 1)} (${size}x${size})`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
