// The served tree: its build's version, the version mark the pages carry, and how its files are answered.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { ASSET_VERSION_MARK } from '../src/core/asset-version.js';

/** Written by the build beside the served files: a hash of their content. */
export const ASSET_VERSION_FILE = '.asset-version';

/** Files of the build's own that are not served. */
const UNSERVED = ['.build-stamp', ASSET_VERSION_FILE];

const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * The version of the tree as it is now, read again when its file changes: a build swaps the tree in under a
 * running server. Null when the tree has none (not built by the build script).
 */
export class AssetVersion {
  private seen: { mtimeMs: number; version: string | null } | null = null;
  private readonly file: string;

  constructor(distDir: string) {
    this.file = join(distDir, ASSET_VERSION_FILE);
  }

  current(): string | null {
    let mtimeMs: number;
    try {
      mtimeMs = statSync(this.file).mtimeMs;
    } catch {
      this.seen = null;
      return null;
    }
    if (this.seen?.mtimeMs !== mtimeMs) {
      const text = readFileSync(this.file, 'utf8').trim();
      this.seen = { mtimeMs, version: /^[0-9a-f]{8,64}$/.test(text) ? text : null };
    }
    return this.seen.version;
  }

  /** A page with the mark replaced; without a version the addresses still differ from any real one. */
  fill(html: string): string {
    return html.replaceAll(ASSET_VERSION_MARK, this.current() ?? 'unversioned');
  }
}

/** The `v` of an address's query, if it has exactly one. */
export function versionQuery(url: string): string | null {
  const query = url.split('#', 1)[0]!.split('?')[1];
  if (query === undefined) return null;
  const values = new URLSearchParams(query).getAll('v');
  return values.length === 1 ? values[0]! : null;
}

/**
 * A year's caching only for an address carrying the tree's own version: a script named with any other version
 * (a hand-kept number, a host page's copy of an old address) may change under it, so it is revalidated.
 */
export function cacheControlFor(url: string, version: string | null): string {
  return version !== null && versionQuery(url) === version ? IMMUTABLE : 'no-cache';
}

declare module 'fastify' {
  interface FastifyInstance {
    assetVersion: AssetVersion;
  }
}

/**
 * The served files, each also stored compressed by the build (`.br`, `.gz`): the compressed copy goes to a browser
 * that accepts it (br before gzip), with its encoding, its own length and validators and `Vary: Accept-Encoding`;
 * nothing is compressed per request. ETag and Last-Modified let the browser revalidate what is not cached for long.
 */
export async function serveStaticFiles(app: FastifyInstance, distDir: string): Promise<void> {
  const version = new AssetVersion(distDir);
  app.decorate('assetVersion', version);
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    wildcard: false,
    cacheControl: false,
    etag: true,
    lastModified: true,
    preCompressed: true,
    // The compressed copies are answers to their file's address, not addresses of their own.
    globIgnore: ['**/*.br', '**/*.gz'],
    setHeaders: (reply: FastifyReply) => {
      reply.header('cache-control', cacheControlFor(reply.request.url, version.current()));
    },
    allowedPath: (path) => !UNSERVED.some((name) => path.endsWith(name)),
  });
}
