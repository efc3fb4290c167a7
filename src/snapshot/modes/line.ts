// The line chart mode.
import { registerChartMode } from './chart-family.js';

registerChartMode('line');
