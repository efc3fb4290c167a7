/*
 * Checks how finished image parts are named, packed and shown. Titles and file names gain a number
 * when there are several parts, partsZip bundles the image bytes under a name derived from the
 * title, and shownPart turns a scroll offset into a part index.
 */
import { describe, expect, test } from 'vitest';
import { unzipSync } from 'fflate';
import { fileNameOfTitle, partsCopiedMessage, partsZip, partTitle, shownPart, snapshotFileName } from '../../src/snapshot/pipeline/handoff.js';

describe('the hand-off of several parts', () => {
  test.each([
    ['one part keeps its title', '销售明细', 1, 1, '销售明细'],
    ['the first of three', '销售明细', 1, 3, '销售明细 (1/3)'],
    ['the last of twelve', '明细', 12, 12, '明细 (12/12)'],
  ])('%s', (_name, title, index, count, expected) => {
    expect(partTitle(title, index, count)).toBe(expected);
  });

  test('the panel says which part was copied and how many were saved', () => {
    expect(partsCopiedMessage(5)).toBe('已复制第 1 张，共 5 张已下载');
  });

  test('a part\'s file name carries its number; one image\'s stays as it was', () => {
    const now = new Date('2025-03-04T05:06:07.089Z');
    // Colons and the dot of the ISO time become hyphens, leaving a single dot before the
    // extension.
    expect(snapshotFileName(now)).toBe('snapshot_2025-03-04T05-06-07-089Z.png');
    expect(snapshotFileName(now, 2)).toBe('snapshot_2025-03-04T05-06-07-089Z_2.png');
  });

  test.each([
    ['a plain title', '销售明细 - 2025/3/4', '销售明细 - 2025_3_4'],
    ['characters no file system takes', 'a\\b:c*d?e"f<g>h|i', 'a_b_c_d_e_f_g_h_i'],
    ['control characters', 'x\u0000y\u001fz', 'x_y_z'],
    ['a leading dot', '..hidden', 'hidden'],
    ['blank', '   ', '数据快照'],
    ['a probe', '<img src=x onerror=alert(1)>', '_img src=x onerror=alert(1)_'],
  ])('the ZIP is named after the title: %s', (_name, title, base) => {
    expect(fileNameOfTitle(title)).toBe(base);
  });

  test('the ZIP holds every part in order, stored as it is, and reads back', async () => {
    // Over 3 MiB with a varying pattern, so bytes that were lost, moved or repeated would show in
    // the comparison.
    const large = new Uint8Array(3 * 1024 * 1024 + 5);
    for (let index = 0; index < large.length; index++) large[index] = (index * 31) & 255;
    const parts = [new Uint8Array([137, 80, 78, 71, 1, 2, 3]), large, new Uint8Array([137, 80, 78, 71])];
    let pauses = 0;
    const zip = await partsZip(parts, '月度/报告', async () => { pauses++; });
    // A lower bound, since packing may pause more often than this; the callback has to be called
    // repeatedly while the parts are packed.
    expect(pauses).toBeGreaterThanOrEqual(4);
    expect(zip.name).toBe('月度_报告.zip');
    const read = unzipSync(zip.bytes);
    expect(Object.keys(read)).toEqual(['月度_报告_1.png', '月度_报告_2.png', '月度_报告_3.png']);
    Object.values(read).forEach((bytes, index) => expect(Buffer.from(bytes).equals(Buffer.from(parts[index]!)), `part ${index + 1}`).toBe(true));
  });
});

describe('the part a phone preview shows', () => {
  test.each([
    ['at the start', 0, 390, 3, 0],
    ['half way to the second stays on the nearer', 190, 390, 3, 0],
    ['past half way', 200, 390, 3, 1],
    ['at the last', 780, 390, 3, 2],
    ['overscrolled past the last', 2000, 390, 3, 2],
    ['right to left scrolls negative', -390, 390, 3, 1],
    ['before it is laid out', 100, 0, 3, 0],
  ])('%s', (_name, scrollLeft, width, count, shown) => {
    // The offset divided by the width is rounded and kept within the parts: 190 / 390 ≈ 0.49 gives
    // 0, 200 / 390 ≈ 0.51 gives 1, and 2000 stops at 2. The sign is ignored, and a width of 0
    // gives part 0.
    expect(shownPart(scrollLeft, width, count)).toBe(shown);
  });
});
