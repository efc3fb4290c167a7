// The pivot mode: the pivot endpoint's answer as one pivot table in the virtual studio. The table and its
// cells carry class names only as hooks for the host page's rules; the mode itself sets colours, spans and texts.
import { hexToRgba } from '../../core/colour.js';
import { el } from '../../common/dom.js';
import { buildPivotTable, createBaseTable, createCell, pivotColours, type PivotTableParts } from './pivot-render.js';
import { registerMode } from '../registry.js';
import { fitStudioToContent } from './image-margin.js';
import { modeName } from '../../core/page-types.js';
import type { SnapshotSettings } from '../../core/snapshot-settings.js';
import type { ModeEntry, PageConfig } from '../types.js';
import { crossPivotModel, formatPivotValue, PIVOT_FORMAT_MESSAGE, readPivotAnswer, simplePivotModel, type PivotAnswer, type ValueField } from '../../core/models/pivot-model.js';

/** The comparison's least table width: below it the image's title band would be smaller than the table's text. */
const LEAST_TABLE_WIDTH = 800;

function renderSimplePivot(this: PivotEntry, answer: PivotAnswer, textColour: string, borderColour: string, settings: SnapshotSettings): HTMLTableElement {
  return buildPivotTable(this, simplePivotModel(answer), textColour, borderColour, settings);
}

function renderCrossPivot(this: PivotEntry, answer: PivotAnswer, textColour: string, borderColour: string, settings: SnapshotSettings): HTMLTableElement {
  return buildPivotTable(this, crossPivotModel(answer), textColour, borderColour, settings);
}

function render(this: PivotEntry, container: HTMLElement, data: unknown, _pageConfig: PageConfig, settings: SnapshotSettings): void {
  const background = settings.isBgColorActive ? settings.snapshotBgColor : '#ffffff';
  const wrapper = el('div', {
    style: {
      position: 'relative', width: 'fit-content', 'min-width': '100%', 'min-height': '100%', padding: '0',
      'box-sizing': 'border-box', 'font-family': '"Microsoft YaHei", sans-serif', background,
    },
  });
  container.style.setProperty('background', background);
  container.appendChild(wrapper);
  const answer = readPivotAnswer(data);
  if (!answer) {
    wrapper.appendChild(el('div', { text: PIVOT_FORMAT_MESSAGE, style: { color: '#ef4444', 'font-weight': 'bold', padding: '20px' } }));
    fitStudioToContent(container, LEAST_TABLE_WIDTH);
    return;
  }
  const { text: textColour, border: borderColour } = pivotColours(settings, this._hexToRgba);
  const table = answer.columnFields.length
    ? this._renderCrossPivot(answer, textColour, borderColour, settings)
    : this._renderSimplePivot(answer, textColour, borderColour, settings);
  // A table narrower than the least width sits in the middle, so its margins stay even.
  table.style.setProperty('margin-left', 'auto');
  table.style.setProperty('margin-right', 'auto');
  wrapper.appendChild(table);
  fitStudioToContent(container, LEAST_TABLE_WIDTH);
}

interface PivotEntry extends ModeEntry, PivotTableParts {
  _renderSimplePivot: typeof renderSimplePivot;
  _renderCrossPivot: typeof renderCrossPivot;
  _formatValue: (value: unknown, field?: ValueField | null) => string;
  _hexToRgba: (colour: string, opacity: number) => string;
}

const entry: PivotEntry = {
  name: modeName('pivot'),
  render,
  paintsDirectly: true,
  _renderSimplePivot: renderSimplePivot,
  _renderCrossPivot: renderCrossPivot,
  _createBaseTable: createBaseTable,
  _createCell: createCell,
  _formatValue: formatPivotValue,
  _hexToRgba: hexToRgba,
};

registerMode('pivot', entry);
