// The even margin of the table images (pivot, comparison): the studio shrinks to the table with the same
// room on every side, instead of keeping the studio's least width as a blank strip at the right.

/** CSS pixels of room around the table, on every side. */
export const IMAGE_MARGIN = 24;

/** The studio's width for content reaching `contentWidth`: whole pixels, so no half-drawn column is left at the right. */
export function studioWidth(contentWidth: number, leastWidth = 0): number {
  return Math.ceil(Math.max(leastWidth, contentWidth)) + 2 * IMAGE_MARGIN;
}

/**
 * Shrinks the studio to what the mode drew, plus the margin. The drawn width is measured: a fixed-layout
 * table grows past its set width by its cells' borders and spacing, and a box fitted to its content counts
 * only the set width. `leastWidth` keeps a narrow table from making a narrow image (the title band scales
 * with the width), centred by the caller; `bottomTaken` is room the content already keeps below itself.
 */
export function fitStudioToContent(container: HTMLElement, leastWidth = 0, bottomTaken = 0): void {
  container.style.setProperty('min-width', '0');
  container.style.setProperty('width', 'fit-content');
  container.style.setProperty('padding', `${IMAGE_MARGIN}px ${IMAGE_MARGIN}px ${Math.max(0, IMAGE_MARGIN - bottomTaken)}px`);
  container.style.setProperty('box-sizing', 'border-box');
  const fitted = container.getBoundingClientRect();
  const left = fitted.left + IMAGE_MARGIN;
  // What the box fitted itself to (text too, such as a message in place of the table), or more where cells reach further.
  let right = fitted.width - 2 * IMAGE_MARGIN;
  // The boxes, the tables and the last cell of each section's first row (cells may reach past their table's
  // box), not every cell: a long table has hundreds of thousands of them.
  for (const element of container.querySelectorAll(':scope > *, :scope > * > *, table, table tr:first-child > :last-child')) right = Math.max(right, element.getBoundingClientRect().right - left);
  container.style.setProperty('width', `${studioWidth(right, leastWidth)}px`);
}
