import { createHash } from 'node:crypto';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { RenderProcess } from './render-process';

// On glibc without jemalloc sharp defaults to one libvips thread per picture.
sharp.concurrency(os.availableParallelism());

export interface Palette {
  top: string;
  bottom: string;
  accent: string;
}

export interface RenderSpec {
  prompt: string;
  style: string;
  seed: string;
  width: number;
  height: number;
  enhance: boolean;
  palette?: Palette;
}

// Bump when the drawing changes, so cached files of the old drawing are not reused.
const RENDER_VERSION = 2;

/** The sides a picture may have, in pixels: what the schemas accept and all the drawing will draw. */
export const MIN_SIDE = 16;
export const MAX_SIDE = 2048;

const drawable = (side: number) => Number.isInteger(side) && side >= MIN_SIDE && side <= MAX_SIDE;

export function renderKey(spec: RenderSpec): string {
  return createHash('sha256')
    .update(JSON.stringify([RENDER_VERSION, spec.prompt, spec.style, spec.seed, spec.width, spec.height, spec.enhance]))
    .digest('hex');
}

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function hsl(h: number, s: number, l: number): string {
  return `hsl(${Math.round(h) % 360},${Math.round(s)}%,${Math.round(l)}%)`;
}

function paletteFromText(text: string): Palette {
  const digest = createHash('sha256').update(text).digest();
  const hue = digest.readUInt16BE(0) % 360;
  return { top: hsl(hue, 55, 22), bottom: hsl(hue + 40, 65, 62), accent: hsl(hue + 180, 70, 70) };
}

const HAIR_WORDS: [string[], string][] = [
  [['blond', 'blonde', 'golden'], '#E3C16F'],
  [['red', 'ginger', 'auburn'], '#A33A2A'],
  [['black', 'raven'], '#1C1A22'],
  [['brown', 'brunette', 'chestnut'], '#5B3A26'],
  [['pink'], '#E48DB4'],
  [['blue'], '#4B74C4'],
  [['silver', 'white', 'platinum'], '#D9D7E2'],
  [['green'], '#3F8C5E'],
  [['purple', 'violet', 'lilac'], '#7A4BA6'],
];
const colourOfWord = new Map(HAIR_WORDS.flatMap(([words, colour]) => words.map((w) => [w, colour] as const)));
const colourWord = new RegExp(`\\b(${[...colourOfWord.keys()].join('|')})\\b`, 'i');
const beforeHair = new RegExp(`\\b(${[...colourOfWord.keys()].join('|')})\\s+hair\\b`, 'i');

/**
 * The hair colour a prompt names: a colour word directly before "hair" ("pink
 * hair"), else the first colour word in the text; none without one. So "green
 * eyes, auburn hair" and "auburn hair at golden hour" both draw auburn hair.
 */
export function namedHairColour(prompt: string): string | undefined {
  const named = beforeHair.exec(prompt) ?? colourWord.exec(prompt);
  return named?.[1] === undefined ? undefined : colourOfWord.get(named[1].toLowerCase());
}

function hairColour(prompt: string, random: () => number): string {
  return namedHairColour(prompt) ?? hsl(random() * 360, 35 + random() * 30, 20 + random() * 35);
}

const f = (n: number) => n.toFixed(1);

/** An SVG drawing of a portrait: a soft backdrop with bokeh, a woman's silhouette, some sparkle. */
function portraitSvg(spec: RenderSpec): string {
  const key = renderKey(spec);
  const random = mulberry32(parseInt(key.slice(0, 8), 16));
  const { width: w, height: h } = spec;
  const palette = spec.palette ?? paletteFromText(spec.style);
  const hair = hairColour(spec.prompt, random);
  const skinL = 55 + random() * 30;
  const skin = hsl(20 + random() * 15, 35 + random() * 25, skinL);
  const dress = hsl(random() * 360, 45 + random() * 30, 30 + random() * 30);
  const angle = random() * 360;

  const parts: string[] = [];
  parts.push(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`);
  parts.push(`<defs>
<linearGradient id="bg" gradientTransform="rotate(${f(angle)} 0.5 0.5)"><stop offset="0" stop-color="${palette.top}"/><stop offset="1" stop-color="${palette.bottom}"/></linearGradient>
<radialGradient id="glow" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="${palette.accent}" stop-opacity="0.8"/><stop offset="1" stop-color="${palette.accent}" stop-opacity="0"/></radialGradient>
<radialGradient id="vignette" cx="0.5" cy="0.5" r="0.75"><stop offset="0.6" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.55"/></radialGradient>
</defs>`);
  parts.push(`<rect width="${w}" height="${h}" fill="url(#bg)"/>`);

  const bokeh = 6 + Math.floor(random() * 10);
  for (let i = 0; i < bokeh; i++) {
    const r = (0.03 + random() * 0.12) * Math.min(w, h);
    parts.push(
      `<circle cx="${f(random() * w)}" cy="${f(random() * h)}" r="${f(r)}" fill="url(#glow)" opacity="${(0.25 + random() * 0.6).toFixed(2)}"/>`,
    );
  }

  // The figure is drawn on a 512-wide grid and scaled to the picture.
  const s = Math.min(w / 512, h / 680) * (0.85 + random() * 0.2);
  const cx = w / 2 + (random() - 0.5) * w * 0.12;
  const top = h - 680 * s;
  const tilt = (random() - 0.5) * 8;
  parts.push(`<g transform="translate(${f(cx)} ${f(top)}) scale(${s.toFixed(4)}) rotate(${f(tilt)} 0 300)">`);
  const hairLength = 420 + random() * 180;
  parts.push(
    `<path fill="${hair}" d="M0 40 C-130 40 -180 150 -178 290 C-176 400 -190 ${f(hairLength - 60)} -150 ${f(hairLength)} L150 ${f(hairLength)} C190 ${f(hairLength - 60)} 176 400 178 290 C180 150 130 40 0 40 Z"/>`,
  );
  parts.push(
    `<path fill="${dress}" d="M-40 330 L40 330 C44 390 60 420 120 440 C220 470 260 560 270 680 L-270 680 C-260 560 -220 470 -120 440 C-60 420 -44 390 -40 330 Z"/>`,
  );
  parts.push(`<rect x="-34" y="290" width="68" height="70" rx="20" fill="${skin}"/>`);
  parts.push(`<ellipse cx="0" cy="210" rx="${f(92 + random() * 14)}" ry="${f(118 + random() * 14)}" fill="${skin}"/>`);
  const fringe = random();
  parts.push(
    `<path fill="${hair}" d="M-104 220 C-110 110 -50 70 0 70 C60 70 118 110 104 ${f(200 + fringe * 30)} C80 ${f(140 + fringe * 30)} 20 ${f(120 + fringe * 20)} -40 130 C-70 140 -96 180 -104 220 Z"/>`,
  );
  parts.push(`</g>`);

  if (spec.enhance) {
    const sparkles = 10 + Math.floor(random() * 10);
    for (let i = 0; i < sparkles; i++) {
      const x = random() * w;
      const y = random() * h;
      const r = (0.006 + random() * 0.018) * Math.min(w, h);
      const k = r * 0.2;
      parts.push(
        `<path fill="#FFFFFF" fill-opacity="${(0.5 + random() * 0.5).toFixed(2)}" transform="translate(${f(x)} ${f(y)})" d="M0 ${f(-r)} Q${f(k)} ${f(-k)} ${f(r)} 0 Q${f(k)} ${f(k)} 0 ${f(r)} Q${f(-k)} ${f(k)} ${f(-r)} 0 Q${f(-k)} ${f(-k)} 0 ${f(-r)} Z"/>`,
      );
    }
  }
  parts.push(`<rect width="${w}" height="${h}" fill="url(#vignette)"/>`);
  parts.push(`</svg>`);
  return parts.join('\n');
}

const DEFAULT_PICTURE_CACHE_BYTES = 512 * 1024 * 1024;

/**
 * Generated pictures, cached on disk by their drawing key: the same prompt,
 * style, seed and size always give the same file. The cache holds at most
 * `maxBytes`; the least recently used files go first, and a picture whose file
 * went is drawn again when it is asked for.
 */
export class PictureCache {
  private readonly inFlight = new Map<string, Promise<string>>();
  /** Cached files by relative path, in order of last use (oldest first). */
  private readonly files = new Map<string, number>();
  private totalBytes = 0;

  private readonly renderer: RenderProcess;

  constructor(
    private readonly dataDir: string,
    readonly maxBytes: number = DEFAULT_PICTURE_CACHE_BYTES,
    drawingNice?: number,
  ) {
    this.renderer = new RenderProcess(undefined, drawingNice);
    const dir = path.join(dataDir, 'cache', 'images');
    let names: string[] = [];
    try {
      names = readdirSync(dir);
    } catch {
      // No cache yet.
    }
    const found: { relative: string; size: number; at: number }[] = [];
    for (const name of names) {
      if (!name.endsWith('.png')) continue;
      try {
        const st = statSync(path.join(dir, name));
        if (st.isFile()) found.push({ relative: path.join('cache', 'images', name), size: st.size, at: st.mtimeMs });
      } catch {
        // Gone meanwhile.
      }
    }
    found.sort((a, b) => a.at - b.at);
    for (const f of found) this.remember(f.relative, f.size);
  }

  /** Ends the drawing process (the server closes). */
  close(): void {
    this.renderer.stop();
  }

  /** Bytes held now. */
  get size(): number {
    return this.totalBytes;
  }

  /** The file, relative to the data folder, holding the picture drawn from these settings. */
  async ensure(spec: RenderSpec): Promise<string> {
    // Rasterising holds memory by the pixel; nothing past the schemas' limits is drawn.
    if (!drawable(spec.width) || !drawable(spec.height))
      throw new RangeError(`a picture of ${spec.width} × ${spec.height} is outside ${MIN_SIDE} to ${MAX_SIDE} a side`);
    const key = renderKey(spec);
    const relative = path.join('cache', 'images', `${key}.png`);
    if (this.files.has(relative) && existsSync(path.join(this.dataDir, relative))) {
      this.remember(relative, this.files.get(relative)!);
      return relative;
    }
    let pending = this.inFlight.get(key);
    if (!pending) {
      pending = (async () => {
        // Drawn in its own process, straight into the cache's file.
        const size = await this.renderer.render(
          portraitSvg(spec),
          spec.width,
          spec.height,
          path.join(this.dataDir, relative),
        );
        this.remember(relative, size);
        await this.evict(relative);
        return relative;
      })().finally(() => this.inFlight.delete(key));
      this.inFlight.set(key, pending);
    }
    return pending;
  }

  private remember(relative: string, size: number): void {
    const had = this.files.get(relative);
    if (had !== undefined) {
      this.totalBytes -= had;
      this.files.delete(relative);
    }
    this.files.set(relative, size);
    this.totalBytes += size;
  }

  /** Removes the least recently used files until the cache fits; never the one just written. */
  private async evict(keep: string): Promise<void> {
    for (const [relative, size] of this.files) {
      if (this.totalBytes <= this.maxBytes) break;
      if (relative === keep) continue;
      this.files.delete(relative);
      this.totalBytes -= size;
      await rm(path.join(this.dataDir, relative), { force: true });
    }
  }
}

const UPLOAD_FORMATS: Record<string, string> = {
  png: 'image/png',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
};

interface ImageInfo {
  width: number;
  height: number;
  format: string;
  mime: string;
}

/** The most pixels an uploaded picture may have. */
export const MAX_UPLOAD_PIXELS = 40_000_000;

/** Reads an uploaded file as a picture; undefined when it is not one of the accepted formats. */
export async function inspectImage(bytes: Uint8Array): Promise<ImageInfo | undefined> {
  try {
    const meta = await sharp(bytes, { limitInputPixels: MAX_UPLOAD_PIXELS }).metadata();
    const mime = meta.format ? UPLOAD_FORMATS[meta.format] : undefined;
    if (!mime || !meta.width || !meta.height) return undefined;
    // Decoding the whole picture catches files whose header is fine but whose data is not.
    await sharp(bytes, { limitInputPixels: MAX_UPLOAD_PIXELS }).stats();
    return { width: meta.width, height: meta.height, format: meta.format, mime };
  } catch {
    return undefined;
  }
}
