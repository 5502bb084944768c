/*
 * Loads the built app's root and checks text direction, language, rendered content and an
 * error-free console.
 */
import { test, expect } from '@playwright/test';

test('the built app loads right to left in Arabic without console errors', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  // Uncaught exceptions arrive here, not as console messages, so both events are collected.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  await expect(page.locator('#root')).not.toBeEmpty();
  expect(errors).toEqual([]);
});
