// The app's own cut of the bundled Noto Sans SC, one family in two parts per weight:
// - the first-paint part: only the characters the first screen shows, preloaded from index.html;
// - the rest of the characters of the app's own texts, loaded by web/index.tsx once the page has
//   painted, so that every other screen draws its texts at once, without empty boxes.
// Texts from the server (area and plan names, notices) come from the full set of font faces,
// loaded after the paint as well (web/fontFaces.ts).
import { Font, woff2 } from 'fonteditor-core';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

export const APP_FONT_FAMILY = 'Vellicor Texts';
const WEIGHTS = [400, 700] as const;

/**
 * What the first screen shows when it first paints: the Home tab in its starting state and the
 * tab bar, and the digits and signs of the figures that follow as soon as the stored record is read.
 * A browser test checks that the first screen draws nothing else.
 */
export const FIRST_SCREEN_TEXTS = [
  'Kestrune',
  '剩余流量',
  'GB',
  '到期时间: ',
  '美国',
  '分流',
  '全局',
  '连接已断开',
  '首页',
  '节点',
  '我的',
  '0123456789.-:',
];

const projectRoot = fileURLToPath(new URL('..', import.meta.url));
const require = createRequire(import.meta.url);

/** The app's own source files: everything under src/ but the tests and their kits. */
export function appSources(dir = join(projectRoot, 'src')): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== '__tests__') {
        out.push(...appSources(path));
      }
    } else if (/\.tsx?$/.test(entry.name) && !/^(testkit|viewkit)\.tsx?$/.test(entry.name)) {
      out.push(path);
    }
  }
  return out.sort();
}

/** The code points of `texts`, sorted, without control characters. */
export function charsOf(texts: string[]): number[] {
  const chars = new Set<number>();
  for (const text of texts) {
    for (const ch of text) {
      const c = ch.codePointAt(0)!;
      if ((c >= 0x20 && c < 0x7f) || c >= 0xa0) {
        chars.add(c);
      }
    }
  }
  return [...chars].sort((a, b) => a - b);
}

/** CSS unicode-range for a sorted list of code points, runs merged. */
export function unicodeRange(codes: number[]): string {
  const parts: string[] = [];
  for (let i = 0; i < codes.length; ) {
    let j = i;
    while (j + 1 < codes.length && codes[j + 1] === codes[j] + 1) {
      j++;
    }
    const hex = (n: number) => n.toString(16).toUpperCase();
    parts.push(
      i === j ? `U+${hex(codes[i])}` : `U+${hex(codes[i])}-${hex(codes[j])}`,
    );
    i = j + 1;
  }
  return parts.join(', ');
}

type Part = 'first-paint' | 'app-texts';

interface Cut {
  part: Part;
  weight: number;
  bytes: Uint8Array;
  codes: number[];
}

/** Each part's characters: the first screen's; and every other one of the app's texts with printable ASCII. */
function partChars(): Record<Part, number[]> {
  const first = charsOf(FIRST_SCREEN_TEXTS);
  const taken = new Set(first);
  const ascii = String.fromCharCode(...Array.from({ length: 0x7f - 0x20 }, (_, i) => 0x20 + i));
  const texts = [ascii, ...appSources().map(f => readFileSync(f, 'utf8'))];
  return { 'first-paint': first, 'app-texts': charsOf(texts).filter(c => !taken.has(c)) };
}

async function cutFonts(): Promise<Cut[]> {
  await woff2.init();
  const chars = partChars();
  const cuts: Cut[] = [];
  for (const weight of WEIGHTS) {
    const file = require.resolve(
      `@fontsource/noto-sans-sc/files/noto-sans-sc-chinese-simplified-${weight}-normal.woff2`,
    );
    const source = readFileSync(file);
    const full = Font.create(source, { type: 'woff2' });
    const present = new Set(Object.keys(full.get().cmap).map(Number));
    for (const part of ['first-paint', 'app-texts'] as const) {
      const codes = chars[part].filter(c => present.has(c));
      const cut = Font.create(source, {
        type: 'woff2',
        subset: codes,
        hinting: false,
      });
      const out = cut.write({ type: 'woff2', hinting: false }) as
        | Uint8Array
        | ArrayBuffer;
      cuts.push({
        part,
        weight,
        bytes: out instanceof Uint8Array ? out : new Uint8Array(out),
        codes,
      });
    }
  }
  return cuts;
}

/**
 * Emits the cut fonts and puts their font faces into index.html, with preloads for the
 * first-paint part only (build only).
 */
export function firstPaintFont(): Plugin {
  let files: { part: Part; weight: number; href: string; codes: number[] }[] =
    [];
  return {
    name: 'vellicor:first-paint-font',
    apply: 'build',
    async buildStart() {
      files = [];
      for (const cut of await cutFonts()) {
        const hash = createHash('sha256')
          .update(cut.bytes)
          .digest('hex')
          .slice(0, 10);
        const fileName = `assets/${cut.part}-${cut.weight}-${hash}.woff2`;
        this.emitFile({ type: 'asset', fileName, source: cut.bytes });
        files.push({
          part: cut.part,
          weight: cut.weight,
          href: `/${fileName}`,
          codes: cut.codes,
        });
      }
    },
    transformIndexHtml() {
      // The first paint waits a moment for its preloaded part; the rest swaps in when it arrives.
      const faces = files
        .map(
          f =>
            `@font-face{font-family:'${APP_FONT_FAMILY}';font-style:normal;font-weight:${f.weight};` +
            `font-display:${f.part === 'first-paint' ? 'fallback' : 'swap'};src:url(${
              f.href
            }) format('woff2');unicode-range:${unicodeRange(f.codes)}}`,
        )
        .join('');
      return [
        ...files
          .filter(f => f.part === 'first-paint')
          .map(f => ({
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              href: f.href,
              crossorigin: '',
            },
            injectTo: 'head-prepend' as const,
          })),
        { tag: 'style', children: faces, injectTo: 'head' as const },
      ];
    },
  };
}
