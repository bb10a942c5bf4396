import type { Locator, Page } from 'playwright-core';

/** Drags an element leftwards with the mouse, far enough to uncover a list row's action. */
export async function swipeLeft(target: Locator) {
  const box = await target.boundingBox();
  if (!box) throw new Error('The row to swipe is not on screen');
  const page = target.page();
  const y = box.y + box.height / 2;
  const from = box.x + box.width - 30;
  await page.mouse.move(from, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step += 1) await page.mouse.move(from - step * 13, y);
  await page.mouse.up();
}

/** Drags the emergency handle across the control with the mouse, to its right or left end. */
export async function swipeEmergency(page: Page, direction: 'right' | 'left') {
  const control = await page.getByTestId('emergency').boundingBox();
  const handle = await page.getByTestId('emergency.handle').boundingBox();
  if (!control || !handle) throw new Error('The emergency control is not on screen');
  const y = handle.y + handle.height / 2;
  const from = handle.x + handle.width / 2;
  const to = direction === 'right' ? control.x + control.width - 2 : control.x + 2;
  await page.mouse.move(from, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step += 1) {
    await page.mouse.move(from + ((to - from) * step) / 12, y);
  }
  await page.mouse.up();
}

/** Holds an element near its left edge until it is picked up, then drags it down by `dy`. */
export async function holdAndDrag(target: Locator, dy: number, holdMs = 400) {
  const box = await target.boundingBox();
  if (!box) throw new Error('The element to drag is not on screen');
  const page = target.page();
  const x = box.x + 15;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(holdMs);
  for (let step = 1; step <= 12; step += 1) await page.mouse.move(x, y + (dy * step) / 12);
  await page.mouse.up();
}
