/**
 * Types the native module check: `probe` tries a load in a child process, `nativeModuleState`
 * classifies its answer, and that state decides between `rebuildable` and `advice`.
 */
export interface NativeModule { name: string; probe: string }
export type LoadAnswer = { ok: true } | { ok: false; message: string };
export type NativeModuleState =
  | { state: 'matches' }
  | { state: 'differs'; builtFor: number; needs: number }
  | { state: 'missing'; what: 'package' | 'build' }
  | { state: 'fails'; message: string };
export const NATIVE_MODULES: NativeModule[];
/**
 * `runningAbi` fills `needs` only when the load error names one NODE_MODULE_VERSION instead of
 * two.
 */
export function nativeModuleState(runningAbi: string | number, load: LoadAnswer | null): NativeModuleState;
export function rebuildable(state: NativeModuleState, modulesIsLink: boolean): boolean;
export function headersDir(execPath: string): string | null;
export function rebuildArgs(name: string, nodedir: string | null): string[];
/**
 * A Chinese line, then an English one; empty for `matches`.
 */
export function advice(name: string, state: NativeModuleState, nodeVersion: string, nodedir: string | null, modulesDir: string | null): string[];
/**
 * Null only when the package's package.json is absent; a crashed child still gives `ok: false`.
 */
export function probe(root: string, module: NativeModule, execPath?: string): LoadAnswer | null;
export function declaredNativeModules(root: string): NativeModule[];
