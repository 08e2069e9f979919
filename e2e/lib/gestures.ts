import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

/** An element by its test id. */
export const byId = (page: Page, id: string): Locator => page.locator(`[data-testid="${id}"]`);

/** Presses the middle of `target` with the mouse for `ms`, as a finger holds a hold-to-act button. */
export async function hold(page: Page, target: Locator, ms: number): Promise<void> {
  const box = await target.boundingBox();
  assert.ok(box, 'the hold target is on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}
