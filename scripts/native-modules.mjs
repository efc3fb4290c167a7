// Native modules are built for one Node ABI (process.versions.modules). A checkout
// installed under one Node and started under another fails at the first database
// open, deep inside the server; this finds that before anything starts. Standard
// library only: it runs before anything is installed.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { spawnSync } from 'node:child_process';

/** The native modules the server loads, each with a line that opens its compiled part. */
export const NATIVE_MODULES = [
  { name: 'better-sqlite3', probe: "new (require('better-sqlite3'))(':memory:').close()" },
];

/**
 * What a module's load attempt says about it. `load` is null when its package is not installed, else the
 * child's answer: `{ ok: true }` or `{ ok: false, message }` with the load error's text.
 * → { state: 'matches' } | { state: 'differs', builtFor, needs } | { state: 'missing', what } | { state: 'fails', message }
 */
export function nativeModuleState(runningAbi, load) {
  if (load === null) return { state: 'missing', what: 'package' };
  if (load.ok) return { state: 'matches' };
  const message = String(load.message ?? '');
  // Node's own text: "...compiled against a different Node.js version using NODE_MODULE_VERSION 115.
  // This version of Node.js requires NODE_MODULE_VERSION 137."
  const versions = [...message.matchAll(/NODE_MODULE_VERSION (\d+)/g)].map((m) => Number(m[1]));
  if (versions.length > 0) {
    return { state: 'differs', builtFor: versions[0], needs: versions[1] ?? Number(runningAbi) };
  }
  // The bindings loader's text when no compiled file is there (an install whose build step did not run).
  if (/Could not locate the bindings file|Cannot find module .*\.node/.test(message)) return { state: 'missing', what: 'build' };
  return { state: 'fails', message: message.split('\n')[0] };
}

/** Whether the module can be rebuilt here: its package is there and node_modules is this checkout's own. */
export function rebuildable(state, modulesIsLink) {
  return !modulesIsLink && (state.state === 'differs' || (state.state === 'missing' && state.what === 'build'));
}

/** The headers of the running Node, when it carries them (a release tree or the registry's node packages do). */
export function headersDir(execPath) {
  const prefix = dirname(dirname(execPath));
  return existsSync(join(prefix, 'include', 'node', 'node.h')) ? prefix : null;
}

export function rebuildArgs(name, nodedir) {
  return nodedir ? ['rebuild', name, `--nodedir=${nodedir}`] : ['rebuild', name];
}

/** The line a person runs to mend it, and what to say, in Chinese and English. */
export function advice(name, state, nodeVersion, nodedir, modulesDir) {
  const command = state.state === 'missing' && state.what === 'package'
    ? 'npm ci'
    : `npm rebuild ${rebuildArgs(name, nodedir).slice(1).join(' ')}`;
  const where = modulesDir ? ` (in ${modulesDir})` : '';
  const whereZh = modulesDir ? `（在 ${modulesDir} 中）` : '';
  switch (state.state) {
    case 'differs':
      return [
        `${name} 是为另一个 Node 版本编译的（ABI ${state.builtFor}），当前 Node ${nodeVersion} 需要 ABI ${state.needs}。请运行${whereZh}：${command}`,
        `${name} was built for another Node (ABI ${state.builtFor}); this Node ${nodeVersion} needs ABI ${state.needs}. Run${where}: ${command}`,
      ];
    case 'missing':
      return [
        `${name} ${state.what === 'package' ? '未安装' : '缺少编译好的文件'}。请运行${whereZh}：${command}`,
        `${name} ${state.what === 'package' ? 'is not installed' : 'has no compiled file'}. Run${where}: ${command}`,
      ];
    case 'fails':
      return [
        `${name} 无法加载：${state.message}。请运行${whereZh}：${command}`,
        `${name} does not load: ${state.message}. Run${where}: ${command}`,
      ];
    default:
      return [];
  }
}

/** Loads the module in a child process of this same Node: a module built for another ABI can crash the loader. */
export function probe(root, module, execPath = process.execPath) {
  if (!existsSync(join(root, 'node_modules', module.name, 'package.json'))) return null;
  const script = `
    const require = (await import('node:module')).createRequire(${JSON.stringify(join(root, 'package.json'))});
    try { ${module.probe}; process.stdout.write(JSON.stringify({ ok: true })); }
    catch (e) { process.stdout.write(JSON.stringify({ ok: false, message: String(e && e.message || e) })); }`;
  const child = spawnSync(execPath, ['--input-type=module', '-e', script], { cwd: root, encoding: 'utf8' });
  try {
    const answer = JSON.parse(child.stdout);
    if (answer && typeof answer.ok === 'boolean') return answer;
  } catch { /* a crash before the answer */ }
  return { ok: false, message: `${child.signal ?? `exit ${child.status}`} ${String(child.stderr ?? '').trim().split('\n')[0] ?? ''}`.trim() };
}

/** The native modules among the checkout's declared dependencies. */
export function declaredNativeModules(root) {
  let pkg;
  try { pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')); } catch { return []; }
  const declared = { ...pkg?.dependencies, ...pkg?.devDependencies };
  return NATIVE_MODULES.filter((m) => Object.hasOwn(declared, m.name));
}
