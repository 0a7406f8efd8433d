/*
 * Measures how screens are drawn on a narrow phone: whether text is cut, whether captions keep
 * clear of the edges around them, and which flags carry a border. `box` gives positions in CSS
 * pixels from the top left of the viewport, and `drawnWhole` compares a text with its own element;
 * a layout check often needs both. The literal 390 and 844 in the tests repeat the viewport set
 * here and must change with it. The flag test works without the app: it paints the flag pictures
 * on a canvas and compares the result with the components' list.
 */
import type { Locator, Page } from '@playwright/test';
import { whiteEdgeFlags } from '../src/components/flagEdges';
import { countryFlags } from '../src/components/countryFlags';
import { DEMO, expect, test } from './fixtures';

// A common phone: 390 units wide.
test.use({ viewport: { width: 390, height: 844 } });

/** Screens lower on the stack stay in the page, hidden: act only on the visible one. */
const visible = (l: Locator) => l.filter({ visible: true });

async function signIn(page: Page): Promise<void> {
  await page.goto('/login');
  await visible(page.getByPlaceholder('请输入邮箱号')).fill(DEMO.email);
  await visible(page.getByPlaceholder('请输入密码')).fill(DEMO.password);
  await visible(page.getByRole('button', { name: '立即登录' })).click();
  // Callers load another address right after this, which would cut off a sign-in still under way,
  // so the success message is awaited.
  await expect(page.getByText('登录成功')).toBeVisible();
}

async function box(l: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  // An element that is not visible has no box and gives null. The check stops the test there with
  // a readable message, which is what makes the cast below hold.
  const b = await l.boundingBox();
  expect(b, 'the element is laid out').toBeTruthy();
  return b as { x: number; y: number; width: number; height: number };
}

/** True when the text of the element is drawn whole: not cut, no ellipsis. */
const drawnWhole = (l: Locator) => l.evaluate(el => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight);

test('the My tab shows the whole expiry, and the tab labels keep off the bottom edge', async ({ page, dev, shot }) => {
  await signIn(page);
  await page.goto('/my');
  const { expiration } = await dev.getJson<{ expiration: string }>(`/dev/users/${DEMO.email}`);
  // Requires the full 19 characters, date and time to the second, so the width checks below run on
  // the long form.
  expect(expiration).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  const value = page.getByTestId('figure-expiration').getByText(expiration, { exact: true });
  await expect(value).toBeVisible();
  expect(await drawnWhole(value)).toBe(true);
  const card = await box(page.getByTestId('figure-expiration'));
  const text = await box(value);
  // `drawnWhole` compares the text with its own element; these two lines check that this element
  // stays within the card.
  expect(text.x).toBeGreaterThanOrEqual(card.x);
  expect(text.x + text.width).toBeLessThanOrEqual(card.x + card.width);

  const bottom = 844;
  for (const label of ['首页', '节点', '我的']) {
    const t = await box(page.getByRole('tab', { name: label }).getByText(label, { exact: true }));
    // For example, a label at y 820 with height 16 ends at 836 and leaves 8 of the 844, which is
    // enough.
    expect(bottom - (t.y + t.height), `space under "${label}"`).toBeGreaterThanOrEqual(6);
  }
  await shot('looks-my-390');
});

test('the countdown of the get-code buttons fits its button', async ({ page, shot }) => {
  await page.goto('/register');
  await page.getByPlaceholder('请输入邮箱账号').fill('looks@vellicor.cn');
  await page.getByRole('button', { name: '获取' }).click();
  // The name changes every second, for example from `59S后获取` to `58S后获取`, so the button is found
  // by pattern.
  const register = page.getByRole('button', { name: /^\d+S后获取$/ });
  await expect(register).toBeDisabled();
  await fits(register);
  await shot('looks-register-countdown-390');

  await page.goto('/reset-password/email');
  await page.getByPlaceholder('请输入邮箱账号').fill(DEMO.email);
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page).toHaveURL(/\/reset-password\/code/);
  await page.getByRole('button', { name: '获取' }).click();
  const reset = visible(page.getByRole('button', { name: /^\d+S后获取$/ }));
  await expect(reset).toBeDisabled();
  await fits(reset);
  await shot('looks-reset-countdown-390');
});

/** "59S后获取" stands inside its button with room on both sides. */
async function fits(button: Locator): Promise<void> {
  const b = await box(button);
  const t = await box(button.getByText(/S后获取$/));
  expect(await drawnWhole(button.getByText(/S后获取$/))).toBe(true);
  // For example, a button from 280 to 370 with its caption from 290 to 360 has 10 on each side and
  // passes.
  expect(t.x - b.x, 'room left of the countdown').toBeGreaterThanOrEqual(6);
  expect(b.x + b.width - (t.x + t.width), 'room right of the countdown').toBeGreaterThanOrEqual(6);
}

test('the header button "购买" keeps off the edge; white flags have a border, areas without a flag an empty space', async ({
  page,
  shot,
}) => {
  await signIn(page);
  await page.goto('/my');
  await page.getByRole('button', { name: '独享节点', exact: true }).click();
  const buy = page.getByRole('button', { name: '购买', exact: true });
  await expect(buy).toBeVisible();
  const t = await box(buy.getByText('购买', { exact: true }));
  // A caption that ends at 376 leaves 14 of the 390 and passes; one that ends at 380 leaves 10 and
  // fails.
  expect(390 - (t.x + t.width), 'room right of "购买"').toBeGreaterThanOrEqual(12);
  const card = page.getByTestId(/^exclusive-/).first();
  await expect(card.getByTestId('flag-jp')).toBeVisible();
  await expect(card.getByTestId('flag-border')).toBeVisible();
  await shot('looks-exclusive-390');

  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('tab', { name: '节点' }).click();
  const japan = page.getByRole('button', { name: '日本', exact: true });
  // The `日本` row is the yardstick for the rows without a flag. Its width, height and left edge are
  // all that is used later, so scrolling down the list does not spoil the measurement.
  const jp = await box(japan.getByTestId('flag-jp'));
  const jpName = await box(japan.getByText('日本', { exact: true }));
  for (const name of ['哈萨克斯坦', '冰岛', '全球智能']) {
    const row = page.getByRole('button', { name, exact: true });
    await row.scrollIntoViewIfNeeded();
    const space = row.getByTestId('flag-placeholder');
    const s = await box(space);
    expect([s.width, s.height], `the space of ${name}`).toEqual([jp.width, jp.height]);
    // nothing drawn there: no fill, no border, no picture
    const look = await space.evaluate(el => {
      const c = getComputedStyle(el);
      return { fill: c.backgroundColor, border: c.borderTopWidth, inside: el.childElementCount };
    });
    expect(look, `the space of ${name}`).toEqual({ fill: 'rgba(0, 0, 0, 0)', border: '0px', inside: 0 });
    // With 0 digits `toBeCloseTo` accepts a difference below 0.5, which allows for fractions of a
    // pixel.
    expect((await box(row.getByText(name, { exact: true }))).x, `the name ${name} in line`).toBeCloseTo(jpName.x, 0);
  }
  await shot('looks-node-placeholder-390');
});

test('the flags drawn with a border are exactly those whose edge is white', async ({ page }) => {
  await page.setContent('<html><body></body></html>');
  // share of the outline's pixels that are white, per code
  const white = await page.evaluate(async (flags: Record<string, string>) => {
    // This function runs inside the browser and cannot reach the module's variables, so the flags
    // are passed in as an argument.
    const out: Record<string, number> = {};
    for (const [code, xml] of Object.entries(flags)) {
      const img = new Image();
      // The picture must be encoded: a raw `#`, as in an SVG colour, would end the data URL early.
      img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(xml)}`;
      // Drawing before the picture is decoded would leave the canvas empty and count no white at
      // all.
      await img.decode();
      const [w, h] = [90, 60];
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d') as CanvasRenderingContext2D;
      g.drawImage(img, 0, 0, w, h);
      const d = g.getImageData(0, 0, w, h).data;
      let hits = 0;
      let all = 0;
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
          if (x === 0 || y === 0 || x === w - 1 || y === h - 1) {
            // Each pixel takes four bytes, red, green, blue and alpha, row after row. For x 89 and
            // y 1 the index is (90 + 89) * 4 = 716.
            const i = (y * w + x) * 4;
            all++;
            // A transparent pixel reads as 0, 0, 0 here and so does not count as white.
            hits += d[i] >= 230 && d[i + 1] >= 230 && d[i + 2] >= 230 ? 1 : 0;
          }
        }
      }
      out[code] = hits / all;
    }
    return out;
  }, countryFlags as Record<string, string>);
  // The outline of 90 by 60 has 296 pixels, so a share of 0.02 means at least 6 white ones.
  const whiteEdged = Object.keys(white).filter(code => white[code] >= 0.02);
  // Both sides are sorted because only membership counts; the spread makes a copy, so sorting
  // leaves the shared list as it was.
  expect(whiteEdged.sort()).toEqual([...whiteEdgeFlags].sort());
  // Keeps the comparison from passing on two empty lists.
  expect(whiteEdged).toEqual(expect.arrayContaining(['jp', 'sg']));
});

test('on a 360 to 412 wide phone the promotion-code field shrinks and "验证" stays whole inside its panel', async ({ page, shot }) => {
  await signIn(page);
  for (const width of [360, 390, 412]) {
    // The size is set before the page loads, so each width gets a fresh layout.
    await page.setViewportSize({ width, height: 800 });
    await page.goto('/subscribe');
    const panel = page.getByTestId('plan-options');
    const verify = page.getByRole('button', { name: '验证', exact: true });
    const caption = verify.getByText('验证', { exact: true });
    await expect(caption).toBeVisible();
    const p = await box(panel);
    const b = await box(verify);
    const t = await box(caption);
    const field = await box(page.getByPlaceholder('请输入优惠码，如果有的话'));
    expect(await drawnWhole(caption), `"验证" drawn whole at ${width}`).toBe(true);
    // The checks go from the outside in: panel within the screen, button within the panel, caption
    // within the button. The field must then end where the button begins or earlier, and still be
    // at least 120 wide.
    expect(p.x + p.width, `the panel inside the screen at ${width}`).toBeLessThanOrEqual(width);
    expect(b.x + b.width, `"验证" inside its panel at ${width}`).toBeLessThanOrEqual(p.x + p.width);
    expect(t.x + t.width, `the caption inside its button at ${width}`).toBeLessThanOrEqual(b.x + b.width);
    expect(field.x + field.width, `the field ends before "验证" at ${width}`).toBeLessThanOrEqual(b.x);
    expect(field.width, `the field keeps room to type at ${width}`).toBeGreaterThanOrEqual(120);
    await shot(`looks-subscribe-${width}`);
  }
});
