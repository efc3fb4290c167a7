// Every page type the server knows, one descriptor each (the chart family shares one), looked up by the
// type id a page is stored under; a type without a descriptor is written and shown as one without a view.
import { pageTypeOf, type PageTypeId } from '../../src/core/page-types.js';
import { CHART } from './chart.js';
import { COMPARISON } from './comparison.js';
import type { PageTypeDescriptor } from './descriptor.js';
import { WITHOUT_VIEW } from './free-layout.js';
import { PIVOT } from './pivot.js';
import { TABLE } from './table.js';
import { TASK_COMPLETION } from './task-completion.js';
import { WORD_CLOUD } from './word-cloud.js';

export const PAGE_TYPE_DESCRIPTORS: readonly PageTypeDescriptor[] = [TABLE, CHART, TASK_COMPLETION, WORD_CLOUD, PIVOT, COMPARISON, WITHOUT_VIEW];

/** The descriptor of a page's type; a type the server does not know has no view of its own. */
export function descriptorOf(type: string): PageTypeDescriptor {
  return PAGE_TYPE_DESCRIPTORS.find((descriptor) => descriptor.ids.some((id) => id === type)) ?? WITHOUT_VIEW;
}

/** The contract's data path of a page type that has one. */
export function dataPathOf(id: PageTypeId): string {
  const path = pageTypeOf(id)?.dataPath;
  if (!path) throw new Error(`no data path for ${id}`);
  return path;
}

/** The contract's settings path of a page type that has one. */
export function settingsPathOf(id: PageTypeId): string {
  const path = pageTypeOf(id)?.settingsPath;
  if (!path) throw new Error(`no settings path for ${id}`);
  return path;
}

/** A descriptor whose settings a shared settings save stores and checks. */
export type SavedDescriptor = PageTypeDescriptor & Required<Pick<PageTypeDescriptor, 'checkStored'>>;

const checksStored = (descriptor: PageTypeDescriptor): descriptor is SavedDescriptor => descriptor.checkStored !== undefined;

/** The descriptor whose settings a save at `path` stores for a page of `type`, or null for a type saved elsewhere. */
export function savedAt(path: string, type: string): SavedDescriptor | null {
  const descriptor = descriptorOf(type);
  return checksStored(descriptor) && pageTypeOf(type)?.settingsPath === path ? descriptor : null;
}

/** The keys a type's stored settings may hold, and those they must. */
export function storedKeys(descriptor: PageTypeDescriptor): { own: readonly string[]; required: readonly string[] } {
  const schema = descriptor.storedSchema;
  return { own: Object.keys(schema?.properties ?? {}), required: schema?.required ?? [] };
}
