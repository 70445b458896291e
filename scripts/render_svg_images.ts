// Renders the SVG drawings under public/assets/images to the PNG pictures the app loads,
// at three times their drawn size, on a transparent background.
// Run: npx tsx scripts/render_svg_images.ts [file.svg ...]
import { chromium } from '@playwright/test';
import { execSync } from 'node:child_process';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * A set CHROMIUM_PATH is taken as it is. Otherwise the shell looks for the two names in turn, and
 * execSync throws when neither is found, which ends the script before any drawing is read.
 */
function browserPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', {
    encoding: 'utf8',
    shell: '/bin/sh',
  }).trim();
}

function svgFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return svgFiles(path);
    return name.endsWith('.svg') ? [path] : [];
  });
}

/**
 * Only a bare number in double quotes matches, so "24" or "24.5" passes while "24px" or "100%"
 * throws. The \s before each name keeps stroke-width from being read as the width.
 */
function drawnSize(svg: string): { width: number; height: number } {
  const width = /<svg[^>]*\swidth="(\d+(?:\.\d+)?)"/.exec(svg);
  const height = /<svg[^>]*\sheight="(\d+(?:\.\d+)?)"/.exec(svg);
  if (!width || !height) throw new Error('the drawing needs a width and a height');
  return { width: Number(width[1]), height: Number(height[1]) };
}

const files = process.argv.length > 2 ? process.argv.slice(2) : svgFiles('public/assets/images');
const browser = await chromium.launch({ executablePath: browserPath(), args: ['--disable-gpu'] });
try {
  for (const file of files) {
    const svg = readFileSync(file, 'utf8');
    const { width, height } = drawnSize(svg);
    // The viewport is in CSS pixels and the scale factor multiplies the output: a 40 by 20 drawing
    // gives a 120 by 60 PNG.
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 3 });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`, {
      waitUntil: 'load',
    });
    const out = file.replace(/\.svg$/, '.png');
    // Without omitBackground the browser's default white would fill the transparent parts.
    await page.locator('svg').screenshot({ path: out, omitBackground: true });
    await page.close();
    console.log(`${file} -> ${out}`);
  }
} finally {
  // Runs also when a drawing throws; PNGs already written stay.
  await browser.close();
}
