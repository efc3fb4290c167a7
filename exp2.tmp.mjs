/*
 * Compares how Chromium lays out centred table cells with what canvas measureText gives for the
 * same text and font. The page script builds a 40 by 6 table, measures each row and non-empty
 * cell, and returns plain numbers and strings, since the result is serialised on its way back to
 * Node. The script then prints the distinct row heights and one line for each pair of text and
 * weight.
 */
import { chromium } from 'playwright-core';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const page = await browser.newPage();
await page.setContent('<div id=w style="font-family:\'Microsoft YaHei\', sans-serif;padding:30px;position:relative"></div>');
const r = await page.evaluate(() => {
  const w = document.getElementById('w');
  const t = document.createElement('table');
  t.style.cssText = 'border-collapse:collapse;width:auto;min-width:100%;table-layout:auto;font-size:14px';
  const texts = ['', '1234.56', '北京市朝阳区', 'abc def', '—', '3', 'ÅÄÖ', '12,345,678.90', '华东 A-12'];
  const weights = ['normal', '900'];
  for (let r = 0; r < 40; r++) {
    const tr = t.insertRow();
    for (let c = 0; c < 6; c++) {
      const td = tr.insertCell();
      td.style.cssText = `border:1px solid #ccc;padding:8px 10px;text-align:center;white-space:nowrap;font-weight:${weights[(r + c) % 2]}`;
      // Steps through the nine texts by row and column: row 0 takes 0, 3, 6, 0, 3, 6 and row 1
      // takes 7, 1, 4, 7, 1, 4.
      td.textContent = texts[(r * 7 + c * 3) % texts.length];
    }
  }
  w.appendChild(t);
  const ctx = document.createElement('canvas').getContext('2d');
  const range = document.createRange();
  const out = { rows: [], cells: [] };
  for (const tr of t.rows) {
    const b = tr.getBoundingClientRect();
    out.rows.push([b.top, b.height]);
    for (const td of tr.cells) {
      const cb = td.getBoundingClientRect();
      const node = td.firstChild;
      // A cell set to empty text has no child node, so there is nothing to measure.
      if (!node) continue;
      range.selectNodeContents(node);
      const rr = range.getClientRects()[0];
      const cs = getComputedStyle(td);
      ctx.font = `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
      const m = ctx.measureText(node.textContent).width;
      out.cells.push({ t: node.textContent, wgt: cs.fontWeight, cl: cb.left, cw: cb.width, tl: rr.left, tw: rr.width, m, top: rr.top - b.top, th: rr.height, ch: cb.height });
    }
  }
  return out;
});
const heights = new Set(r.rows.map((x) => x[1]));
console.log('row heights', [...heights]);
const seen = new Set();
for (const c of r.cells) {
  const k = c.t + c.wgt; if (seen.has(k)) continue; seen.add(k);
  const pred = c.cl + (c.cw - c.tw) / 2;
  console.log(JSON.stringify(c.t), c.wgt, 'tw', c.tw, 'm', c.m, 'tw*64', c.tw * 64, 'm*64', c.m * 64, 'tl-cl', c.tl - c.cl, 'cw', c.cw, 'top', c.top, 'th', c.th);
}
await browser.close();
