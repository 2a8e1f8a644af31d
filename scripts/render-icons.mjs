#!/usr/bin/env node
// Renders the SVG sources under assets/svg/ to the PNGs the app ships.
//
// Renderer: rsvg-convert (Debian: `apt-get install -y librsvg2-bin`). Only needed when a source
// changes; the rendered PNGs are committed, so the app and CI never run this.
//
//   assets/svg/icons/<name>.svg  → assets/png/<name>.png, <name>@2x.png, <name>@3x.png
//                                  (1x is the SVG's own width: 24 for line icons, 32 for fab-add)
//   assets/svg/app/*.svg         → the launcher icons, favicon and splash image named in app.json
//
// Usage: node scripts/render-icons.mjs
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const iconSources = join(root, 'assets/svg/icons');
const appSources = join(root, 'assets/svg/app');
const pngDir = join(root, 'assets/png');

const APP_IMAGES = [
  { source: 'icon.svg', target: 'assets/icon.png', size: 1024 },
  { source: 'adaptive-icon.svg', target: 'assets/adaptive-icon.png', size: 1024 },
  { source: 'favicon.svg', target: 'assets/favicon.png', size: 48 },
  { source: 'splash-icon.svg', target: 'assets/splash-icon.png', size: 1024 },
];

function render(source, target, size) {
  execFileSync('rsvg-convert', ['-w', String(size), '-h', String(size), '-o', target, source]);
  console.log(`${target.replace(`${root}/`, '')} (${size}px)`);
}

function ownWidth(svgPath) {
  const match = /<svg[^>]*\swidth="(\d+)"/.exec(readFileSync(svgPath, 'utf8'));
  if (!match) throw new Error(`${svgPath}: the <svg> element needs a width`);
  return Number(match[1]);
}

mkdirSync(pngDir, { recursive: true });
for (const file of readdirSync(iconSources)
  .filter((name) => name.endsWith('.svg'))
  .sort()) {
  const source = join(iconSources, file);
  const name = file.slice(0, -'.svg'.length);
  const width = ownWidth(source);
  render(source, join(pngDir, `${name}.png`), width);
  render(source, join(pngDir, `${name}@2x.png`), width * 2);
  render(source, join(pngDir, `${name}@3x.png`), width * 3);
}
for (const { source, target, size } of APP_IMAGES) {
  render(join(appSources, source), join(root, target), size);
}
