// The comparison mode: the comparison endpoint's answer as a date bar and one table of four-row blocks,
// drawn into the virtual studio, which it shrinks to the table.
import { modeName } from '../../core/page-types.js';
import { registerMode } from '../registry.js';
import type { SnapshotSettings } from '../../core/snapshot-settings.js';
import type { ModeEntry, PageConfig } from '../types.js';
import { formatComparisonValue, type Measure } from '../../core/models/comparison-model.js';
import { renderComparison, TABLE_SPACE_BELOW } from './comparison-render.js';
import { fitStudioToContent } from './image-margin.js';

interface ComparisonEntry extends ModeEntry {
  _formatVal: (value: unknown, measure?: Measure | null) => string;
}

const entry: ComparisonEntry = {
  name: modeName('comparison'),
  paintsDirectly: true,
  render(container: HTMLElement, data: unknown, pageConfig: PageConfig, settings: SnapshotSettings) {
    renderComparison(container, data, pageConfig, settings);
    fitStudioToContent(container, 0, TABLE_SPACE_BELOW);
  },
  _formatVal: formatComparisonValue,
};

registerMode('comparison', entry);
