// The phone app's bridge is optional everywhere: every call checks that the
// operation exists, and a throw counts as a call that did nothing.

export interface TandrelBridge {
  getAppVersionName?: () => unknown;
  getSavedCredentials?: () => unknown;
  saveCredentials?: (username: string, password: string, remember: boolean) => unknown;
  copyText?: (text: string) => unknown;
  shareText?: (text: string, title: string) => unknown;
  shareImageStart?: (fileName: string, title: string) => unknown;
  shareImageChunk?: (piece: string, last: boolean) => unknown;
  shareImage?: (dataUrl: string, fileName: string, title: string) => unknown;
}

type BridgeOperation = keyof TandrelBridge;

export function getBridge(): TandrelBridge | null {
  const bridge = (globalThis as { TandrelApp?: unknown }).TandrelApp;
  return bridge !== undefined && bridge !== null ? (bridge as TandrelBridge) : null;
}

export function hasBridgeOperation(name: BridgeOperation): boolean {
  return typeof getBridge()?.[name] === 'function';
}

/** Calls one bridge operation. `called` is false when it is missing or threw. */
export function callBridge(name: BridgeOperation, ...args: unknown[]): { called: boolean; value: unknown } {
  const bridge = getBridge();
  const operation = bridge?.[name] as ((...a: unknown[]) => unknown) | undefined;
  if (typeof operation !== 'function') return { called: false, value: undefined };
  try {
    return { called: true, value: operation.apply(bridge, args) };
  } catch {
    return { called: false, value: undefined };
  }
}
