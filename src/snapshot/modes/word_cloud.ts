// The word cloud mode: the spiral-placed cloud beside the table of the first 20 keywords.
import { modeName } from '../../core/page-types.js';
import { registerMode } from '../registry.js';
import type { ModeEntry } from '../types.js';
import { renderWordCloud } from './word-cloud-render.js';

const entry: ModeEntry = { name: modeName('word_cloud'), render: renderWordCloud, paintsDirectly: true };

registerMode('word_cloud', entry);
