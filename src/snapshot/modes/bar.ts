// The bar chart mode.
import { registerChartMode } from './chart-family.js';

registerChartMode('bar');
