// The word cloud mode's layout in the virtual studio: the cloud's canvas on the left, the table of the
// first 20 keywords on the right with its bottom line.
import { el } from '../../common/dom.js';
import { keywordTable } from './word-cloud-table.js';
import { wait } from '../pipeline/page-capture.js';
import type { SnapshotSettings } from '../../core/snapshot-settings.js';
import type { PageConfig } from '../types.js';
import { chartPixelRatio } from './chart-render.js';
import {
  AFTER_DRAW_MS, DARK_BACKGROUND, cloudSizes, readContrast, readKeywords, tableColours,
} from '../../core/models/word-cloud-core.js';
import { drawWordCloud } from './word-cloud-draw.js';

const LINE = 'rgba(255,255,255,0.1)';

/** Any colour the page accepts, as the canvas writes it back ("#rrggbb" or "rgba(…)"), so names and hsl() are read too. */
function canonicalColour(colour: string): string {
  const ctx = document.createElement('canvas').getContext('2d');
  if (!ctx) return colour;
  ctx.fillStyle = DARK_BACKGROUND;
  ctx.fillStyle = colour;
  return String(ctx.fillStyle);
}

export async function renderWordCloud(container: HTMLElement, renderData: unknown, pageConfig: PageConfig, settings: SnapshotSettings): Promise<void> {
  const keywords = readKeywords(renderData);
  const sizes = cloudSizes(container.clientWidth, keywords.length);
  const background = settings.isBgColorActive ? String(settings.snapshotBgColor) : DARK_BACKGROUND;
  container.style.background = background;
  const ratio = chartPixelRatio();
  const canvas = el('canvas', {
    attrs: { width: Math.round(sizes.cloudWidth * ratio), height: Math.round(sizes.height * ratio) },
    style: { width: `${sizes.cloudWidth}px`, height: `${sizes.height}px`, display: 'block' },
  });
  const cloud = el('div', {
    style: { width: `${sizes.cloudWidth}px`, height: `${sizes.height}px`, 'border-right': `1px solid ${LINE}`, 'box-sizing': 'border-box', 'flex-shrink': '0', overflow: 'hidden' },
  }, [canvas]);
  container.appendChild(el('div', {
    dataset: { wordCloudLayout: '' },
    style: {
      display: 'flex', width: `${sizes.width}px`, height: `${sizes.height}px`, border: `1px solid ${LINE}`, 'box-sizing': 'border-box',
      background, 'font-family': '"Microsoft YaHei", sans-serif', overflow: 'hidden',
    },
  }, [cloud, keywordTable(keywords, sizes.height, tableColours(settings, canonicalColour(background)))]));
  drawWordCloud(canvas, keywords, readContrast(pageConfig), sizes.cloudWidth, sizes.height, ratio);
  await wait(AFTER_DRAW_MS);
}
