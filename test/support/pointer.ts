// The pointer as a user moves it, for tests that drag.
import type { Page } from 'playwright-core';

export interface Point { x: number; y: number }

/** A real mouse press at `from`, moved by (dx, dy) in a few steps, then released. */
export async function mouseDrag(page: Page, from: Point, dx: number, dy: number, button: 'left' | 'right' = 'left'): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down({ button });
  await page.mouse.move(from.x + dx, from.y + dy, { steps: 4 });
  await page.mouse.up({ button });
}
