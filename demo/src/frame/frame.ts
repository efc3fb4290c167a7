// The host-page frame: every dashboard page's sidebar close, data request, snapshot hook and states.
// A page type adds a DataPart; the frame asks the server, reads the answer defensively and shows
// loading, error and empty states, so a part only draws data it can trust.
import { byId } from '../../../src/common/dom.js';
import type { JsonRecord } from '../../../src/core/record.js';
import { outcomeOf, postJson, type Received } from './answer.js';
import { parseHostPageData, type HostPageData } from './page-data.js';
import { showState, type PageState } from './state.js';
import { bindExportMenu } from './export-menu.js';

export interface DataPart<T> {
  /** The analysis endpoint the page asks. */
  endpoint: string;
  /** The request body as the page stands now; null when the page has nothing to ask. */
  body(): JsonRecord | null;
  /** The answer read into what the part draws, or null when it is not such an answer. */
  read(body: unknown): T | null;
  isEmpty(value: T): boolean;
  render(value: T): void;
  /** Takes away what an earlier answer drew, when a request fails. */
  clear(): void;
  /** Sees every answer that came back, readable or not, before the frame decides. */
  received?(received: Received): void;
  /** The text shown when body() gives null. */
  nothingToAsk?: string;
}

export interface HostFrame {
  main: HTMLElement;
  data: HostPageData;
  /** Asks the server again; only the newest request's answer is drawn. */
  load(): Promise<void>;
  state(): PageState;
}

declare global {
  interface Window {
    getCurrentTableSnapshotConfig?: () => JsonRecord | undefined;
  }
}

const clone = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** The page's config sidebar closes from the cross in its header. */
function bindSidebarClose(): () => void {
  const sidebar = byId('sidebar');
  if (!sidebar) return () => {};
  const onClick = (event: MouseEvent) => {
    const button = event.target instanceof Element ? event.target.closest('button') : null;
    if (button && sidebar.contains(button) && button.querySelector('.fa-times')) sidebar.classList.add('-translate-x-full');
  };
  sidebar.addEventListener('click', onClick);
  return () => sidebar.removeEventListener('click', onClick);
}

/** The snapshot's hook: the body the page would send now, with the address it goes to. */
export function snapshotConfig(endpoint: string, body: JsonRecord | null): JsonRecord | undefined {
  return body ? { ...clone(body), _sourceUrl: endpoint } : undefined;
}

export function startHostFrame<T>(part: DataPart<T>): HostFrame | null {
  const main = byId('mainContent');
  const status = byId('pageState');
  if (!main || !status) return null;
  const data = parseHostPageData(main.dataset.hostPage);
  bindSidebarClose();
  window.getCurrentTableSnapshotConfig = () => snapshotConfig(part.endpoint, part.body());
  // An export takes the request the page would send now: its conditions and its sort.
  bindExportMenu(data, () => { const body = part.body(); return body && clone(body); });
  let sequence = 0;
  let current: PageState = 'loading';
  const show = (state: PageState, text?: string) => {
    current = state;
    showState(status, state, text);
  };

  async function load(): Promise<void> {
    const mine = ++sequence;
    const body = part.body();
    if (!body) {
      part.clear();
      show('error', part.nothingToAsk ?? (data.unavailable || '该页面没有可用的数据表'));
      return;
    }
    show('loading');
    const received = await postJson(part.endpoint, clone(body));
    if (mine !== sequence) return;
    part.received?.(received);
    const outcome = outcomeOf(received, (answer) => part.read(answer));
    if (!outcome.ok) {
      part.clear();
      show('error', outcome.error);
      return;
    }
    part.render(outcome.value);
    show(part.isEmpty(outcome.value) ? 'empty' : 'ready');
  }

  return { main, data, load, state: () => current };
}
