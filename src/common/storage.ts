// Storage reads where unparsable or wrong-typed values count as absent, and writes that a refusal does not break.

type StorageKind = 'local' | 'session';

function store(kind: StorageKind): Storage | null {
  try {
    return kind === 'local' ? window.localStorage : window.sessionStorage;
  } catch {
    return null;
  }
}

export function readJson<T>(kind: StorageKind, key: string, accept: (value: unknown) => value is T): T | null {
  try {
    const text = store(kind)?.getItem(key);
    if (text === null || text === undefined) return null;
    const value = JSON.parse(text) as unknown;
    return accept(value) ? value : null;
  } catch {
    return null;
  }
}

export function writeJson(kind: StorageKind, key: string, value: unknown): boolean {
  try {
    store(kind)?.setItem(key, JSON.stringify(value));
    return true;
  } catch {
    return false;
  }
}
