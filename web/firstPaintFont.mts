// The CJK font for the first paint: the bundled Noto Sans SC cut down to the characters that the
// frame and the Home tab draw (and printable ASCII), one small file per weight, preloaded from
// index.html. Every other character comes from the full set of font faces, loaded after the paint.
import { Font, woff2 } from 'fonteditor-core';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

export const FIRST_PAINT_FAMILY = 'Vellicor First Paint';
const WEIGHTS = [400, 700] as const;

/** The sources whose texts show at the first paint. */
const FIRST_PAINT_SOURCES = [
  'src/app/Navigator.tsx',
  'src/components/CustomModal.tsx',
  'src/components/theme.ts',
  'src/screens/home/HomeController.ts',
  'src/screens/home/HomeScreen.tsx',
];

const projectRoot = fileURLToPath(new URL('..', import.meta.url));
const require = createRequire(import.meta.url);

/** Printable ASCII and every other character written in `sources`. */
export function firstPaintChars(sources: string[]): number[] {
  const chars = new Set<number>();
  for (let c = 0x20; c < 0x7f; c++) {
    chars.add(c);
  }
  for (const f of sources) {
    for (const ch of readFileSync(f, 'utf8')) {
      const c = ch.codePointAt(0)!;
      if (c >= 0xa0) {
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

interface Cut {
  weight: number;
  bytes: Uint8Array;
  codes: number[];
}

async function cutFonts(): Promise<Cut[]> {
  await woff2.init();
  const wanted = firstPaintChars(
    FIRST_PAINT_SOURCES.map(f => `${projectRoot}${f}`),
  );
  return WEIGHTS.map(weight => {
    const file = require.resolve(
      `@fontsource/noto-sans-sc/files/noto-sans-sc-chinese-simplified-${weight}-normal.woff2`,
    );
    const source = readFileSync(file);
    const full = Font.create(source, { type: 'woff2' });
    const present = new Set(Object.keys(full.get().cmap).map(Number));
    const codes = wanted.filter(c => present.has(c));
    const cut = Font.create(source, {
      type: 'woff2',
      subset: codes,
      hinting: false,
    });
    const out = cut.write({ type: 'woff2', hinting: false }) as
      | Uint8Array
      | ArrayBuffer;
    return {
      weight,
      bytes: out instanceof Uint8Array ? out : new Uint8Array(out),
      codes,
    };
  });
}

/** Emits the cut fonts and puts their preloads and font faces into index.html (build only). */
export function firstPaintFont(): Plugin {
  let files: { weight: number; href: string; codes: number[] }[] = [];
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
        const fileName = `assets/first-paint-${cut.weight}-${hash}.woff2`;
        this.emitFile({ type: 'asset', fileName, source: cut.bytes });
        files.push({
          weight: cut.weight,
          href: `/${fileName}`,
          codes: cut.codes,
        });
      }
    },
    transformIndexHtml() {
      const faces = files
        .map(
          f =>
            `@font-face{font-family:'${FIRST_PAINT_FAMILY}';font-style:normal;font-weight:${f.weight};` +
            `font-display:fallback;src:url(${
              f.href
            }) format('woff2');unicode-range:${unicodeRange(f.codes)}}`,
        )
        .join('');
      return [
        ...files.map(f => ({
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
