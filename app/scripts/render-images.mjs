// Renders the raster image assets from the SVG drawings in images/ with headless Chromium.
// Run by hand (`npm run images -w app`) after changing a drawing; the outputs are committed.
/* global document, getComputedStyle, Image, OffscreenCanvas -- only inside page.evaluate callbacks, which run in Chromium */
import console from 'node:console';
import { copyFile, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import gifenc from 'gifenc';

const { GIFEncoder, quantize, applyPalette } = gifenc;

const APP_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCE_DIR = join(APP_DIR, 'images');
const OUTPUT_DIR = join(APP_DIR, 'src', 'assets', 'img');
// The installed app's icons, named by the web app manifest (src/manifest.webmanifest) and index.html.
const ICON_DIR = join(APP_DIR, 'src', 'assets', 'icons');

const PNG_IMAGES = [
  { source: 'logo.svg', output: 'logo.png', width: 512, height: 512 },
  { source: 'home.svg', output: 'home.png', width: 1080, height: 600 },
  ...[1, 2, 3, 4, 5].map((n) => ({
    source: `slide-${n}.svg`,
    output: `slide-${n}.png`,
    width: 800,
    height: 800,
  })),
  { source: 'board.svg', output: 'trello.png', width: 960, height: 600 },
  // The sizes browsers ask a web app manifest for (192 for the launcher, 512 for the splash and the
  // install dialog); the maskable ones for launchers that cut icons to their own shape; iOS takes
  // an opaque 180 and rounds it itself.
  ...[192, 512].flatMap((size) => [
    { source: 'app-icon.svg', dir: ICON_DIR, output: `icon-${size}.png`, width: size, height: size },
    {
      source: 'app-icon-maskable.svg',
      dir: ICON_DIR,
      output: `maskable-${size}.png`,
      width: size,
      height: size,
    },
  ]),
  { source: 'app-icon-maskable.svg', dir: ICON_DIR, output: 'apple-touch-icon.png', width: 180, height: 180 },
];

// The loading drawing animates itself with CSS; the GIF samples one period of it.
const LOADING_GIF = { source: 'loading.svg', output: 'loading.gif', size: 96, frames: 24 };

// Shipped as vector images, byte for byte.
const VECTOR_IMAGES = ['csv.svg', 'stethoscope.svg'];

// Pixels fainter than this are left fully transparent in the GIF; the rest are flattened onto white,
// so the anti-aliased edges blend into the light backgrounds the image is shown on.
const GIF_ALPHA_CUTOFF = 24;

/**
 * The SVG is inlined rather than loaded through an img element, because captureFrames has to reach
 * its elements and animations from the page's document. Zero margins and display: block keep the
 * drawing flush with the viewport, so a screenshot has no border.
 */
function pageFor(svg, width, height) {
  return `<!doctype html><html><head><style>
html, body { margin: 0; padding: 0; background: transparent; }
svg { display: block; width: ${width}px; height: ${height}px; }
</style></head><body>${svg}</body></html>`;
}

async function loadSvg(name) {
  return readFile(join(SOURCE_DIR, name), 'utf8');
}

/**
 * A scale factor of 1 makes one CSS pixel one image pixel, so a 96 by 96 page gives a 96 by 96
 * screenshot. The caller owns the page and has to close it.
 */
async function openPage(browser, svg, width, height) {
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
  await page.setContent(pageFor(svg, width, height), { waitUntil: 'load' });
  return page;
}

async function renderPng(browser, { source, dir = OUTPUT_DIR, output, width, height }) {
  const page = await openPage(browser, await loadSvg(source), width, height);
  const path = join(dir, output);
  try {
    await page.screenshot({ path, omitBackground: true, type: 'png' });
  } finally {
    await page.close();
  }
  return path;
}

/**
 * Chromium serves as the PNG decoder. Arguments and results of evaluate are serialised, so the
 * image goes in as base64 and the pixels come back as a plain array, four numbers (RGBA) per
 * pixel: 96 * 96 * 4 = 36864 for one loading frame. The image and canvas are never attached to the
 * document, so they can't show up in the next screenshot.
 */
async function decodePng(page, png) {
  const pixels = await page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d');
    context.drawImage(image, 0, 0);
    return Array.from(context.getImageData(0, 0, image.width, image.height).data);
  }, png.toString('base64'));
  return Uint8Array.from(pixels);
}

/**
 * Works in two passes over one page: first it samples the style of each animated element at every
 * frame time, then it switches the animations off and draws each frame from the samples. Returns
 * the period in milliseconds and one RGBA array per frame.
 */
async function captureFrames(browser, { source, size, frames }) {
  const page = await openPage(browser, await loadSvg(source), size, size);
  try {
    // Screenshots of live (compositor) animations differ slightly from run to run, so each sampled
    // moment is read back as plain transforms and opacities and the frame is drawn from those.
    const { period, states } = await page.evaluate(async (frameCount) => {
      const animations = document.getAnimations();
      // Pausing stops the clock, so a time set below stays put while the styles are read. A pause
      // takes effect asynchronously, hence the wait for ready.
      for (const animation of animations) animation.pause();
      await Promise.all(animations.map((a) => a.ready));
      // The longest animation sets the period. Without any animation Math.max gets no arguments
      // and gives -Infinity, which the check after the sampling rejects along with 0.
      const duration = Math.max(
        ...animations.map((a) => Number(a.effect?.getComputedTiming().duration ?? 0)),
      );
      // An element with several animations is listed once. Its position in this list is the index
      // that ties a sampled state to its element in the second pass.
      const targets = [...new Set(animations.map((a) => a.effect?.target).filter(Boolean))];
      const sampled = [];
      for (let i = 0; i < frameCount; i++) {
        // Frame times start at 0 and stop one step short of the period: with 24 frames over 2400
        // ms they are 0, 100, up to 2300. The moment 2400 would look like frame 0 and make the
        // loop stutter.
        for (const animation of animations) animation.currentTime = (i * duration) / frameCount;
        sampled.push(
          targets.map((target) => {
            const style = getComputedStyle(target);
            return { transform: style.transform, opacity: style.opacity };
          }),
        );
      }
      // Has to follow the sampling, since cancelling drops the animated values. CSS animations
      // override inline styles, so they must be off before the second pass can set transform and
      // opacity by hand.
      for (const animation of animations) animation.cancel();
      targets.forEach((target, t) => {
        target.dataset.frameTarget = String(t);
        target.style.animation = 'none';
      });
      return { period: duration, states: sampled };
    }, frames);
    if (!(period > 0)) throw new Error(`${source} has no running animation to sample`);
    const captured = [];
    for (const state of states) {
      await page.evaluate((values) => {
        values.forEach(({ transform, opacity }, t) => {
          const target = document.querySelector(`[data-frame-target="${t}"]`);
          target.style.transform = transform;
          target.style.opacity = opacity;
        });
      }, state);
      const png = await page.screenshot({ omitBackground: true, type: 'png' });
      captured.push(await decodePng(page, png));
    }
    return { period, captured };
  } finally {
    await page.close();
  }
}

/**
 * Splits a frame into opaque colours and a transparency mask with one entry per pixel. A black
 * pixel at alpha 128 becomes (0 * 128 + 255 * 127) / 255 = 127, a mid grey; one at alpha 23 is
 * masked out instead.
 */
function flattenOntoWhite(rgba) {
  const transparent = new Uint8Array(rgba.length / 4);
  const rgb = new Uint8Array(rgba.length);
  for (let p = 0; p < transparent.length; p++) {
    const o = p * 4;
    const alpha = rgba[o + 3];
    if (alpha < GIF_ALPHA_CUTOFF) {
      transparent[p] = 1;
      rgb.fill(255, o, o + 4);
      continue;
    }
    for (let c = 0; c < 3; c++) rgb[o + c] = Math.round((rgba[o + c] * alpha + 255 * (255 - alpha)) / 255);
    rgb[o + 3] = 255;
  }
  return { rgb, transparent };
}

async function renderGif(browser, spec) {
  const { period, captured } = await captureFrames(browser, spec);
  const flattened = captured.map(flattenOntoWhite);

  // One palette for the whole animation keeps colours from flickering between frames.
  const opaque = [];
  for (const { rgb, transparent } of flattened) {
    for (let p = 0; p < transparent.length; p++) {
      if (!transparent[p]) opaque.push(rgb[p * 4], rgb[p * 4 + 1], rgb[p * 4 + 2], 255);
    }
  }
  const palette = quantize(Uint8Array.from(opaque), 255, { format: 'rgb565' });
  const transparentIndex = palette.length;
  const gifPalette = [...palette, [255, 255, 255]];

  const delay = Math.max(20, Math.round(period / spec.frames / 10) * 10);
  const gif = GIFEncoder();
  flattened.forEach(({ rgb, transparent }, i) => {
    const index = applyPalette(rgb, palette, 'rgb565');
    for (let p = 0; p < transparent.length; p++) if (transparent[p]) index[p] = transparentIndex;
    gif.writeFrame(index, spec.size, spec.size, {
      palette: i === 0 ? gifPalette : undefined,
      delay,
      repeat: 0,
      transparent: true,
      transparentIndex,
    });
  });
  gif.finish();
  const path = join(OUTPUT_DIR, spec.output);
  await writeFile(path, gif.bytes());
  return path;
}

async function main() {
  await Promise.all([OUTPUT_DIR, ICON_DIR].map((dir) => mkdir(dir, { recursive: true })));
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  const written = [];
  try {
    for (const image of PNG_IMAGES) written.push(await renderPng(browser, image));
    written.push(await renderGif(browser, LOADING_GIF));
  } finally {
    await browser.close();
  }
  for (const name of VECTOR_IMAGES) {
    await copyFile(join(SOURCE_DIR, name), join(OUTPUT_DIR, name));
    written.push(join(OUTPUT_DIR, name));
  }
  for (const path of written) {
    const { size } = await stat(path);
    console.log(`${relative(OUTPUT_DIR, path).padEnd(28)} ${(size / 1024).toFixed(1).padStart(7)} KB`);
  }
}

// A failure in any step rejects here and ends the run with a non-zero exit code, leaving the files
// already written in place.
await main();
