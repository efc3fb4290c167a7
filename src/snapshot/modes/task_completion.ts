// The task completion mode: a picture of the page's content wrapper where the page has one, else the
// completion rates drawn from the data.
import { modeName } from '../../core/page-types.js';
import { registerMode } from '../registry.js';
import type { ModeEntry } from '../types.js';
import { capturePage } from './task-completion-capture.js';
import { renderTaskCompletion } from './task-completion-render.js';

const entry: ModeEntry = {
  name: modeName('task_completion'),
  execute: capturePage,
  render: renderTaskCompletion,
  // The drawn chart only: the picture of the page's own wrapper goes to the renderer (see capture).
  paintsDirectly: true,
};

registerMode('task_completion', entry);
