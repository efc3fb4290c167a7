// The free layout pages, and any type the server does not know: no view of their own, so a generated
// file writes their table's data with a note, and their page shows their sources.
import { renderSourcesPage } from '../pages/sources-page.js';
import type { PageTypeDescriptor } from './descriptor.js';
import { tableDataViews } from './table.js';

export const WITHOUT_VIEW = {
  ids: ['自由布局'],
  ownView: false,
  modes: ['table'],
  ownMode: () => 'table',
  drawsChart: () => false,
  requestSchema: null,
  storedSchema: null,
  // A page of another type stores no table config of its own, so only what it sent counts.
  views: (context, input) => tableDataViews(context, input, {}, false),
  render: (page) => renderSourcesPage(page),
} as const satisfies PageTypeDescriptor;
