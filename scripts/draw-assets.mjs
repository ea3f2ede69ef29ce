#!/usr/bin/env node
// Draws the app's raster artwork from the SVG below and writes the PNGs under
// public/assets/images. Run it again after changing a drawing:
//   node scripts/draw-assets.mjs
import { mkdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sharp from 'sharp';

/**
 * Resolved from the script's own location, so the pictures land in the same folder whatever
 * directory the command is started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'public', 'assets', 'images');

/**
 * Also the end colour of the gradients in the add button, the crystal ball and the app icons, so
 * changing it recolours them along with the plain icons.
 */
const PRIMARY = '#783D8C';
const GREY = '#A19CA3';

// ---------------------------------------------------------------- splash art

const SPLASH_W = 1080;
/**
 * The figure's paths use absolute coordinates on this 1080 by 1600 canvas, mirrored for the most
 * part about x = 540. A new size here would move the edges without scaling the drawing.
 */
const SPLASH_H = 1600;

// A 4-pointed sparkle centred on (x, y).
function sparkle(x, y, r, opacity) {
  // Both control points of each side sit at this distance from the two axes, close to the centre,
  // which pulls the sides inward. With r = 30, k is 5.4, and the curve from (0, -30) to (30, 0)
  // bends towards (5.4, -5.4). A larger share makes a fatter star.
  const k = r * 0.18;
  // The outline is drawn around the origin and moved into place by the transform, so its numbers
  // depend on r alone.
  return `<path transform="translate(${x} ${y})" fill="#FFFFFF" fill-opacity="${opacity}"
    d="M0 ${-r} C${k} ${-k} ${k} ${-k} ${r} 0 C${k} ${k} ${k} ${k} 0 ${r} C${-k} ${k} ${-k} ${k} ${-r} 0 C${-k} ${-k} ${-k} ${-k} 0 ${-r} Z"/>`;
}

// A woman seen from the front: back hair, neck and shoulders, face, then the
// fringe and the locks falling over her shoulders.
const BACK_HAIR = `M540 330
           C400 330 318 430 312 580
           C306 720 296 840 262 960
           C236 1050 224 1130 250 1200
           C262 1230 280 1250 300 1270
           L780 1270
           C800 1250 818 1230 830 1200
           C856 1130 844 1050 818 960
           C784 840 774 720 768 580
           C762 430 680 330 540 330 Z`;
/**
 * The shoulders run down to y = 1600, the canvas's lower edge, so no gap shows below her. The neck
 * starts at y = 850, above the chin at 884, and the overlap hides the seam.
 */
const BODY = `M490 850 L590 850
           C588 930 594 1000 618 1050
           C648 1110 710 1140 790 1166
           C960 1220 1044 1380 1060 1600
           L20 1600
           C36 1380 120 1220 290 1166
           C370 1140 432 1110 462 1050
           C486 1000 492 930 490 850 Z`;
const FACE = `M540 470 C630 470 688 548 688 668 C688 780 624 872 540 884 C456 872 392 780 392 668 C392 548 450 470 540 470 Z`;
/**
 * Three closed outlines in one path: the fringe, the left lock and the right lock. It has to be
 * painted after the face and body, which it partly covers.
 */
const FRONT_HAIR = `M386 676 C376 520 440 428 548 422 C654 418 722 492 704 620
           C670 546 604 506 522 520 C466 530 410 590 386 676 Z
           M388 640 C366 770 380 900 350 1020 C334 1090 300 1160 262 1230
           C330 1236 396 1192 428 1112 C452 1040 446 940 432 840 C424 770 406 700 388 640 Z
           M686 600 C712 760 700 900 730 1020 C746 1090 780 1160 818 1230
           C750 1236 684 1192 652 1112 C628 1040 634 940 648 840 C656 770 670 690 686 600 Z`;
/**
 * The shapes carry no fill of their own and take it from the group around them. That lets the
 * splash paint all four in one colour as a blurred glow behind the figure.
 */
const SILHOUETTE = `<path d="${BACK_HAIR}"/><path d="${BODY}"/><path d="${FACE}"/><path d="${FRONT_HAIR}"/>`;

/**
 * Painted from back to front: sky, soft colour spots, moon, specks, glow, figure, sparkles. The
 * glow lies under the figure, so only its blurred rim shows. The hair and skin gradients are
 * measured in canvas units, not per shape, so back and front hair shade alike at the same height,
 * and so do face and neck.
 */
const splashSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SPLASH_W}" height="${SPLASH_H}" viewBox="0 0 ${SPLASH_W} ${SPLASH_H}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0.35" y2="1">
      <stop offset="0" stop-color="#2B0F3A"/>
      <stop offset="0.38" stop-color="#6A2E84"/>
      <stop offset="0.7" stop-color="#C35D9E"/>
      <stop offset="1" stop-color="#F6B6B0"/>
    </linearGradient>
    <radialGradient id="moon" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#FFE9F3" stop-opacity="0.95"/>
      <stop offset="0.55" stop-color="#F9BFE0" stop-opacity="0.55"/>
      <stop offset="1" stop-color="#F3A6D4" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="hair" gradientUnits="userSpaceOnUse" x1="0" y1="330" x2="0" y2="1300">
      <stop offset="0" stop-color="#3A1250"/>
      <stop offset="1" stop-color="#1E0828"/>
    </linearGradient>
    <linearGradient id="skin" gradientUnits="userSpaceOnUse" x1="0" y1="480" x2="0" y2="1600">
      <stop offset="0" stop-color="#7A4190"/>
      <stop offset="0.45" stop-color="#5B2A70"/>
      <stop offset="1" stop-color="#2C0F3A"/>
    </linearGradient>
    <filter id="blur40" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="40"/></filter>
    <filter id="blur14" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="14"/></filter>
    <filter id="blur4" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="4"/></filter>
  </defs>
  <rect width="${SPLASH_W}" height="${SPLASH_H}" fill="url(#sky)"/>
  <g filter="url(#blur40)">
    <circle cx="170" cy="260" r="120" fill="#B25CC8" fill-opacity="0.45"/>
    <circle cx="930" cy="420" r="150" fill="#E38BC4" fill-opacity="0.35"/>
    <circle cx="120" cy="1080" r="170" fill="#FFC2C8" fill-opacity="0.3"/>
    <circle cx="990" cy="1120" r="130" fill="#FFD6B8" fill-opacity="0.3"/>
  </g>
  <circle cx="540" cy="640" r="430" fill="url(#moon)"/>
  <g fill="#FFFFFF" filter="url(#blur4)">
    <circle cx="240" cy="520" r="16" fill-opacity="0.35"/>
    <circle cx="860" cy="240" r="22" fill-opacity="0.3"/>
    <circle cx="930" cy="760" r="12" fill-opacity="0.4"/>
    <circle cx="150" cy="820" r="10" fill-opacity="0.4"/>
    <circle cx="330" cy="190" r="9" fill-opacity="0.5"/>
    <circle cx="700" cy="140" r="13" fill-opacity="0.35"/>
  </g>
  <g fill="#FFD3EA" fill-opacity="0.85" filter="url(#blur14)">${SILHOUETTE}</g>
  <path d="${BACK_HAIR}" fill="url(#hair)"/>
  <path d="${BODY}" fill="url(#skin)"/>
  <path d="${FACE}" fill="url(#skin)"/>
  <path d="${FRONT_HAIR}" fill="url(#hair)"/>
  <path d="M452 470 C500 444 590 440 650 476" stroke="#C98BDD" stroke-opacity="0.45" stroke-width="10" stroke-linecap="round" fill="none" filter="url(#blur4)"/>
  ${sparkle(196, 380, 30, 0.9)}
  ${sparkle(880, 560, 22, 0.8)}
  ${sparkle(800, 180, 16, 0.7)}
  ${sparkle(130, 660, 14, 0.6)}
  ${sparkle(960, 960, 18, 0.7)}
  ${sparkle(150, 990, 12, 0.55)}
</svg>`;

// ---------------------------------------------------------------- icons

// White five-pointed star with rounded points, drawn on 72 by 72.
function starPoints(cx, cy, outer, inner) {
  // Ten corners, 36 degrees apart, alternate between the outer and inner radius; even steps are
  // the tips.
  const pts = [];
  for (let i = 0; i < 10; i += 1) {
    const r = i % 2 === 0 ? outer : inner;
    // The y axis points down in SVG, so starting at minus a quarter turn puts the first tip at the
    // top. For starPoints(36, 39, 31, 13), step 0 gives (36, 8), step 1 gives (43.64, 28.48) and
    // step 5 gives (36, 52).
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    pts.push(`${(cx + r * Math.cos(a)).toFixed(2)},${(cy + r * Math.sin(a)).toFixed(2)}`);
  }
  return pts.join(' ');
}

/**
 * The stroke of 6 with round joins is what rounds the tips, adding 3 on each side. The centre is
 * at 39, not 36, because a five-pointed star reaches 31 up but only about 25 down: with the stroke
 * it spans about 5 to 67 of the 72.
 */
const starSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="72" height="72" viewBox="0 0 72 72">
  <polygon points="${starPoints(36, 39, 31, 13)}" fill="#FFFFFF" stroke="#FFFFFF" stroke-width="6" stroke-linejoin="round"/>
</svg>`;

// A woman's bust (long hair, shoulders) on 96 by 96.
function womanSvg(color) {
  // One colour draws the whole bust, so the selected and unselected icons differ only in the
  // argument. The hair is painted first at 55 % opacity, which keeps the face and shoulders
  // distinct from it.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <g fill="${color}">
    <path d="M48 8 C32 8 23 20 23 36 C23 50 21 60 16 70 C24 74 32 72 37 68 L59 68 C64 72 72 74 80 70 C75 60 73 50 73 36 C73 20 64 8 48 8 Z" fill-opacity="0.55"/>
    <ellipse cx="48" cy="37" rx="16" ry="19"/>
    <path d="M41 54 L55 54 L56 64 C62 70 70 72 78 76 C84 79 88 84 88 90 L8 90 C8 84 12 79 18 76 C26 72 34 70 40 64 Z"/>
  </g>
</svg>`;
}

// The round add button of the bottom bar, 135 by 135 (shown 45 wide).
const addSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="135" height="135" viewBox="0 0 135 135">
  <defs>
    <linearGradient id="fill" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#A45BBE"/>
      <stop offset="1" stop-color="${PRIMARY}"/>
    </linearGradient>
    <filter id="shadow" x="-20%" y="-20%" width="140%" height="140%">
      <feGaussianBlur stdDeviation="3"/>
    </filter>
  </defs>
  <circle cx="67.5" cy="71" r="60" fill="#4C0B62" fill-opacity="0.35" filter="url(#shadow)"/>
  <circle cx="67.5" cy="67.5" r="60" fill="url(#fill)"/>
  <path d="M67.5 42 V93 M42 67.5 H93" stroke="#FFFFFF" stroke-width="10" stroke-linecap="round" fill="none"/>
</svg>`;

// The chat's send control: a paper plane on 60 by 60 (shown 20 high), purple or grey while a reply is awaited.
function sendSvg(color) {
  // Only the plane takes the colour; the fold line stays white in both states.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="60" height="60" viewBox="0 0 60 60">
  <path d="M6 27.5 L52 8 C54.2 7.1 56 8.9 55.1 11.1 L35.6 57 C34.7 59.2 31.6 59 31 56.7 L26.3 37.5 C26 36.4 25.2 35.6 24.1 35.3 L5.8 30.6 C3.6 30 3.8 28.4 6 27.5 Z" fill="${color}"/>
  <path d="M26.6 35 L54 9.6" stroke="#FFFFFF" stroke-width="3.2" stroke-linecap="round" fill="none"/>
</svg>`;
}

// Three dots standing one above the other, the menu of a page, 72 by 72 (shown 24; tinted white over photos).
const moreVerticalSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="72" height="72" viewBox="0 0 72 72">
  <g fill="#403737">
    <circle cx="36" cy="14" r="7"/><circle cx="36" cy="36" r="7"/><circle cx="36" cy="58" r="7"/>
  </g>
</svg>`;

// A crystal ball with a sparkle, the enhancement switch's icon, 72 by 72.
const magicBallSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="72" height="72" viewBox="0 0 72 72">
  <defs>
    <radialGradient id="ball" cx="0.38" cy="0.34" r="0.7">
      <stop offset="0" stop-color="#F3D0FF"/>
      <stop offset="0.55" stop-color="#A45BBE"/>
      <stop offset="1" stop-color="${PRIMARY}"/>
    </radialGradient>
  </defs>
  <path d="M16 62 L56 62 L50 52 L22 52 Z" fill="#4C0B62"/>
  <circle cx="36" cy="32" r="22" fill="url(#ball)"/>
  <ellipse cx="28" cy="23" rx="6" ry="4" fill="#FFFFFF" fill-opacity="0.7"/>
  ${sparkle(44, 36, 7, 0.95)}
</svg>`;

// ---------------------------------------------------------------- app icons

// The heart of the favicon on the brand colour. The maskable one keeps the heart inside the
// central safe circle (80 % of the side), so any launcher mask leaves it whole.
function appIconSvg(size, { maskable }) {
  // For the maskable 512 icon the heart's box is 256 wide. Its farthest corner, after the shift
  // below, lies about 188 from the centre, within the safe radius of 204.8. At 0.66 the corners of
  // the box would fall outside.
  const heartScale = maskable ? 0.5 : 0.66;
  // The heart's path is drawn on a 32 by 32 box, so h / 32 is its scale: 256 gives 8.
  const h = size * heartScale;
  const x = (size - h) / 2;
  // Centred, then lowered by 4 % of the heart's size: 128 + 10.24 = 138.24 for the maskable icon.
  const y = (size - h) / 2 + h * 0.04;
  // The maskable icon fills its whole square because the launcher cuts the shape; the plain one
  // brings its own rounded corners, 42.24 at size 192.
  const corner = maskable ? 0 : size * 0.22;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#9B4FB4"/>
      <stop offset="1" stop-color="${PRIMARY}"/>
    </linearGradient>
  </defs>
  <rect width="${size}" height="${size}" rx="${corner}" fill="url(#bg)"/>
  <g transform="translate(${x} ${y}) scale(${h / 32})">
    <path d="M16 29s-14-8.4-14-18.4a7.9 7.9 0 0 1 14-4.9A7.9 7.9 0 0 1 30 10.6C30 20.6 16 29 16 29z" fill="#FFFFFF"/>
  </g>
</svg>`;
}

// The portrait of a girlfriend whose card came without a picture, 512 by 768.
const portraitSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="768" viewBox="0 0 512 768">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0.3" y2="1">
      <stop offset="0" stop-color="#2B0F3A"/>
      <stop offset="0.6" stop-color="#6A2E84"/>
      <stop offset="1" stop-color="#C35D9E"/>
    </linearGradient>
  </defs>
  <rect width="512" height="768" fill="url(#bg)"/>
  <g transform="translate(64 200) scale(4)" fill="#F6D7EC" fill-opacity="0.85">
    <path d="M48 8 C32 8 23 20 23 36 C23 50 21 60 16 70 C24 74 32 72 37 68 L59 68 C64 72 72 74 80 70 C75 60 73 50 73 36 C73 20 64 8 48 8 Z" fill-opacity="0.5"/>
    <ellipse cx="48" cy="37" rx="16" ry="19"/>
    <path d="M41 54 L55 54 L56 64 C62 70 70 72 78 76 C84 79 88 84 88 90 L8 90 C8 84 12 79 18 76 C26 72 34 70 40 64 Z"/>
  </g>
  ${sparkle(96, 120, 22, 0.7)}
  ${sparkle(420, 170, 14, 0.55)}
</svg>`;

// ---------------------------------------------------------------- output

async function writeAtomic(file, data) {
  // The temporary file sits beside its target, so the rename stays on one file system and replaces
  // the picture in one step. The process id keeps two simultaneous runs from writing to the same
  // temporary file.
  const tmp = `${file}.${process.pid}.tmp`;
  await writeFile(tmp, data);
  // Reached only once the write has finished; if that fails, the previous picture stays as it was.
  await rename(tmp, file);
}

/**
 * Renders one SVG and stores it under the given name. With palette set, the picture is reduced to
 * at most 256 colours with light dithering, which suits the large splash and portrait; the other
 * pictures keep full colour.
 */
async function png(name, svg, { palette = false } = {}) {
  const image = sharp(Buffer.from(svg));
  const data = palette
    ? await image.png({ palette: true, colors: 256, dither: 0.3, effort: 10, compressionLevel: 9 }).toBuffer()
    : await image.png({ compressionLevel: 9, effort: 10 }).toBuffer();
  // The PNG is complete in memory before any file is touched, so an SVG that cannot be rendered
  // leaves the existing picture alone.
  await writeAtomic(path.join(outDir, name), data);
  console.log(`${name}: ${data.length} bytes`);
}

async function main() {
  // Does not fail when the folder already exists. The pictures then follow one at a time; an error
  // stops the run, and those already written stay.
  await mkdir(outDir, { recursive: true });
  await png('splash_imag.png', splashSvg, { palette: true });
  await png('ic_star.png', starSvg);
  await png('ic_bar_woman_unselect.png', womanSvg(GREY));
  await png('ic_bar_woman_select.png', womanSvg(PRIMARY));
  await png('ic_bar_add.png', addSvg);
  await png('send.png', sendSvg(PRIMARY));
  await png('send-disabled.png', sendSvg('#BDB8BF'));
  await png('ic_more_vertical.png', moreVerticalSvg);
  await png('ic_magic-ball.png', magicBallSvg);
  await png('default-portrait.png', portraitSvg, { palette: true });
  // Each icon is drawn at its final size from its own SVG, not scaled down from a larger PNG.
  await png('app_icon_192.png', appIconSvg(192, { maskable: false }));
  await png('app_icon_512.png', appIconSvg(512, { maskable: false }));
  await png('app_icon_maskable_512.png', appIconSvg(512, { maskable: true }));
}

// Draws only when the script is started directly; importing it writes nothing. The started path is
// made absolute and turned into a file URL, because import.meta.url has that form, and the first
// test covers a process started without a script path.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) await main();
