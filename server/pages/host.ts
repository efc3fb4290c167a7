import type { VisiblePage } from '../store/page-access.js';
import { descriptorOf } from '../page-types/index.js';
import type { ColumnsOf } from './dashboard-parts.js';

/** `columnsOf` reads a table's columns from its schema, for the pages whose settings choose columns. */
export function renderDashboardPage(page: VisiblePage, columnsOf: ColumnsOf = () => null): string {
  return descriptorOf(page.type).render(page, columnsOf);
}
