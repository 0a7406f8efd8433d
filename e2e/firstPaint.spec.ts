import type { Page } from '@playwright/test';
import { DEMO, expect, test } from './fixtures';

/** Code points of a CSS unicode-range ("U+20, U+2D-2E, U+4??"), as closed intervals. */
function rangesOf(unicodeRange: string): [number, number][] {
  return unicodeRange.split(',').flatMap((part): [number, number][] => {
    const m = part.trim().match(/^U\+([0-9A-F?]+)(?:-([0-9A-F]+))?$/i);
    if (!m) {
      return [];
    }
    const low = parseInt(m[1].replace(/\?/g, '0'), 16);
    const high = parseInt((m[2] ?? m[1]).replace(/\?/g, 'F'), 16);
    return [[low, high]];
  });
}

/** Every character the page draws: its visible text and the entries' placeholders and values. */
const drawnText = (page: Page) =>
  page.evaluate(() => {
    const entries = [...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')]
      .filter(e => e.offsetParent !== null)
      .map(e => `${e.placeholder}${e.value}`);
    return [document.body.innerText, ...entries].join('');
  });

/** The characters of `text` outside `ranges`, whitespace aside. */
function outside(text: string, ranges: [number, number][]): string {
  const missing = new Set<string>();
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (!/\s/.test(ch) && !ranges.some(([low, high]) => c >= low && c <= high)) {
      missing.add(ch);
    }
  }
  return [...missing].join('');
}

/** The characters drawn now that no loaded face of `families` has: empty boxes. */
async function boxes(page: Page, families: string[]): Promise<string> {
  const loaded = await page.evaluate(names => {
    const out: string[] = [];
    document.fonts.forEach(face => {
      if (face.status === 'loaded' && names.includes(face.family.replace(/["']/g, ''))) {
        out.push(face.unicodeRange);
      }
    });
    return out;
  }, families);
  return outside(await drawnText(page), loaded.flatMap(rangesOf));
}

/** Load states of the app's own font faces. */
const appFaces = (page: Page) =>
  page.evaluate(() => {
    const states: string[] = [];
    document.fonts.forEach(face => {
      if (face.family.replace(/["']/g, '') === 'Vellicor Texts') {
        states.push(face.status);
      }
    });
    return states;
  });

/** The unicode-range of the first-paint part of the app's font, as index.html declares it. */
async function firstPaintRanges(page: Page): Promise<[number, number][]> {
  const html = await (await page.request.get('/')).text();
  const faces = [...html.matchAll(/@font-face\{([^}]*)\}/g)].map(m => m[1]).filter(f => f.includes('/first-paint-'));
  expect(faces.length, 'index.html declares the first-paint part of each weight').toBe(2);
  return faces.flatMap(f => rangesOf(/unicode-range:([^;}]*)/.exec(f)?.[1] ?? ''));
}

async function signIn(page: Page): Promise<void> {
  await page.goto('/login');
  await page.getByPlaceholder('请输入邮箱号').fill(DEMO.email);
  await page.getByPlaceholder('请输入密码').fill(DEMO.password);
  await page.getByRole('button', { name: '立即登录' }).click();
  await expect(page.getByText('登录成功')).toBeVisible();
}

test.describe('fonts', () => {
  test('the first screen draws only characters of the preloaded first-paint font, signed out and signed in', async ({ page }) => {
    const ranges = await firstPaintRanges(page);
    await page.goto('/');
    await expect(page.getByTestId('connect-button')).toHaveText('连接已断开');
    expect(outside(await drawnText(page), ranges)).toBe('');

    await signIn(page);
    await page.goto('/');
    await expect(page.getByTestId('traffic')).toContainText('50');
    await expect(page.getByText(/^到期时间: \d{4}-/)).toBeVisible();
    expect(outside(await drawnText(page), ranges)).toBe('');
  });

  test('once Home has painted, the app font loads whole, and every screen, dialog and toast draws without empty boxes', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    // The app's own texts: the app font alone covers them; texts from the server: with the full faces.
    const own = () => expect.poll(() => boxes(page, ['Vellicor Texts']), { timeout: 10_000 }).toBe('');
    const withServerTexts = () =>
      expect.poll(() => boxes(page, ['Vellicor Texts', 'Noto Sans SC']), { timeout: 10_000 }).toBe('');
    await page.goto('/');
    await expect(page.getByTestId('connect-button')).toHaveText('连接已断开');
    // Home draws none of the app font's other characters: only the load after the paint brings them.
    await expect.poll(() => appFaces(page)).toEqual(['loaded', 'loaded', 'loaded', 'loaded']);
    // Signed out: the battery dialog of the first tap, the sign-in screens, an error toast.
    await page.getByTestId('connect-button').click();
    await expect(page.getByText(/电池白名单/)).toBeVisible();
    await own();
    for (const [path, shown] of [
      ['/login', '忘记密码'],
      ['/register', '验证码'],
      ['/reset-password/email', '下一步'],
    ] as const) {
      await page.goto(path);
      await expect(page.getByText(shown).first()).toBeVisible();
      await own();
    }
    await page.goto('/login');
    await page.getByRole('button', { name: '立即登录' }).click();
    await expect(page.getByText('请输入邮箱账号')).toBeVisible();
    await own();
    await signIn(page);
    for (const [path, shown] of [
      ['/', '连接已断开'],
      ['/node', '香港'],
      ['/my', '过期时间'],
      ['/settings', '独享优先'],
      ['/subscribe', '基础套餐'],
      ['/deposit', '支付宝'],
      ['/device', 'Web Browser'],
      ['/exclusive', '日本'],
      ['/buy-exclusive', '节点位置'],
      ['/invite', '邀请好友赚佣金'],
    ] as const) {
      await page.goto(path);
      await expect(page.getByText(shown).first()).toBeVisible();
      await withServerTexts();
    }
  });
});

test.describe('Home paints before it works', () => {
  test('a cold start fetches nothing but the page, its code and its font before the first paint', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('connect-button')).toHaveText('连接已断开');
    // The work after the paint has begun: Home's first server call.
    await expect
      .poll(() => page.evaluate(() => performance.getEntriesByType('resource').some(e => e.name.includes('/common/getVersion'))))
      .toBe(true);
    const early = await page.evaluate(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0].startTime;
      return performance
        .getEntriesByType('resource')
        .filter(e => e.startTime < paint)
        .map(e => new URL(e.name).pathname);
    });
    expect(early.length).toBeGreaterThan(0);
    // index.html's own preloads and the entry's script and style, nothing fetched by work after it
    expect(early.filter(p => !/^\/assets\/(index-[\w-]+\.(js|css)|first-paint-\d+-\w+\.woff2)$/.test(p))).toEqual([]);
  });
});
