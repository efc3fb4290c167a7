// Keeps the selected mode in step with the host page, without undoing a mode the user picked in the panel.
import { PANEL_ID, PREVIEW_ID, PROGRESS_ID, STUDIO_ID, TOAST_ID } from './ids.js';

const SYNC_DEBOUNCE_MS = 80;
/** The snapshot module's own elements: changes inside them never start a sync. */
const OWN_ELEMENT_IDS = [PANEL_ID, TOAST_ID, STUDIO_ID, PREVIEW_ID, PROGRESS_ID];
// The renderer clones the page into a container it adds to the body for the length of a capture.
const RENDERER_CONTAINER_CLASS = 'html2canvas-container';
const WRAPPED_MARK = '__snapshotSyncWrapped';

/** A mode chosen in the panel, with what detection and the address were when it was chosen. */
export interface HandPick {
  mode: string;
  detected: string;
  address: string;
}

interface SyncInput {
  detected: string;
  selected: string;
  handPick: HandPick | null;
  address: string;
}

interface SyncOutcome {
  /** The mode to select, or null to leave the selection as it is. */
  mode: string | null;
  handPick: HandPick | null;
}

/** A hand-picked mode stands while detection gives what it gave at the pick and the address is the same. */
export function decideSync({ detected, selected, handPick, address }: SyncInput): SyncOutcome {
  if (handPick && handPick.detected === detected && handPick.address === address) return { mode: null, handPick };
  return { mode: detected === selected ? null : detected, handPick: null };
}

function isOwnNode(node: Node): boolean {
  if (!(node instanceof Element)) return false;
  return OWN_ELEMENT_IDS.includes(node.id) || node.classList.contains(RENDERER_CONTAINER_CLASS);
}

function insideOwnElement(node: Node): boolean {
  for (let at: Node | null = node; at; at = at.parentNode) {
    if (isOwnNode(at)) return true;
  }
  return false;
}

/** A change counts when it happened outside the module's elements and did not just add or remove one of them. */
function isPageChange(record: MutationRecord): boolean {
  if (insideOwnElement(record.target)) return false;
  const nodes = [...record.addedNodes, ...record.removedNodes];
  return nodes.length === 0 || !nodes.every(isOwnNode);
}

type HistoryOperation = History['pushState'];

function wrapHistory(name: 'pushState' | 'replaceState', schedule: () => void): () => void {
  const original = history[name] as HistoryOperation & { [WRAPPED_MARK]?: boolean };
  if (original[WRAPPED_MARK]) return () => {};
  const wrapper = function (this: History, ...args: Parameters<HistoryOperation>) {
    const result = original.apply(this, args);
    schedule();
    return result;
  } as HistoryOperation & { [WRAPPED_MARK]?: boolean };
  wrapper[WRAPPED_MARK] = true;
  history[name] = wrapper;
  return () => {
    if (history[name] === wrapper) history[name] = original;
  };
}

/** Debounced runs of `sync` on navigation and page changes; the cleanup removes every trigger. */
export function setupAutoModeSync(sync: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const schedule = () => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      sync();
    }, SYNC_DEBOUNCE_MS);
  };
  const events = new AbortController();
  for (const type of ['pageshow', 'popstate', 'hashchange']) window.addEventListener(type, schedule, { signal: events.signal });
  const unwrap = [wrapHistory('pushState', schedule), wrapHistory('replaceState', schedule)];
  const observer = new MutationObserver((records) => {
    if (records.some(isPageChange)) schedule();
  });
  observer.observe(document.body ?? document.documentElement, { childList: true, subtree: true });
  return () => {
    events.abort();
    unwrap.forEach((undo) => undo());
    observer.disconnect();
    if (timer !== null) clearTimeout(timer);
  };
}
