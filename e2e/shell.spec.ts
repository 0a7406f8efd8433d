/*
 * Checks moving between screens: switching tabs, opening a screen over them and going back, and
 * entering through an address. Role queries leave out hidden elements, so the number of tabs found
 * tells whether another screen covers them.
 */
import { expect, test } from './fixtures';

test('the Home tab shows first and the tabs switch by their labels', async ({ page, shot }) => {
  await page.goto('/');
  const tabs = page.getByRole('tab');
  await expect(tabs).toHaveCount(3);
  await expect(tabs.nth(0)).toHaveText('首页');
  await expect(tabs.nth(1)).toHaveText('节点');
  await expect(tabs.nth(2)).toHaveText('我的');
  await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'true');
  // Selected label in the theme colour, the others grey.
  const color = (i: number) => tabs.nth(i).locator('text=/./').last().evaluate(el => getComputedStyle(el).color);
  // The browser reports a computed colour in `rgb(...)` form, whatever notation the style uses.
  expect(await color(0)).toBe('rgb(137, 110, 255)');
  expect(await color(1)).toBe('rgb(112, 112, 112)');
  await shot('shell-home');

  await tabs.nth(1).click();
  await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');
  // The colour is read once without retrying, so the selected state is awaited first.
  expect(await color(1)).toBe('rgb(137, 110, 255)');
  await tabs.nth(2).click();
  await expect(tabs.nth(2)).toHaveAttribute('aria-selected', 'true');
  await tabs.nth(0).click();
  await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'true');
});

test('a stack screen opens over the tabs and its back arrow returns to the tab', async ({ page, shot }) => {
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByText('在线客服', { exact: true }).click();
  // The entry tapped on the tab has the same text as the new screen's title, so just the visible
  // one is counted.
  await expect(page.getByText('在线客服', { exact: true }).filter({ visible: true })).toHaveCount(1);
  await expect(page.getByText('正在加载中,请稍后...')).toBeHidden();
  await expect(page.getByRole('tab')).toHaveCount(0);
  await shot('shell-stack-screen');
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');
});

test('a browser address opens its screen over the Home tab', async ({ page }) => {
  await page.goto('/settings');
  await expect(page.getByText('独享优先')).toBeVisible();
  // No tab was opened before this screen, yet the back button must still lead to Home.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
});
