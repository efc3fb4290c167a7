// The doughnut chart mode.
import { registerChartMode } from './chart-family.js';

registerChartMode('doughnut');
