// The few globals both runtimes of this folder give (browsers and Node), declared for its own check only: the
// full type-check takes them from the DOM library and Node's types instead.

declare class URL {
  constructor(url: string, base?: string);
  readonly href: string;
  readonly origin: string;
  readonly protocol: string;
  readonly pathname: string;
}

declare function structuredClone<T>(value: T): T;
