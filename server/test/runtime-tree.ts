/**
 * The packages a server install loads at run time, and the Node versions they accept: shared by
 * the engines test (the workspace's install) and the production test (the packed server alone).
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

interface Semver {
  validRange(range: string): string | null;
  minVersion(range: string): { readonly version: string } | null;
  satisfies(version: string, range: string): boolean;
}
export const semver = createRequire(import.meta.url)('semver') as Semver;

export interface Manifest {
  readonly name: string;
  readonly version: string;
  readonly engines?: { readonly node?: string };
  readonly dependencies?: Readonly<Record<string, string>>;
  readonly optionalDependencies?: Readonly<Record<string, string>>;
  readonly peerDependencies?: Readonly<Record<string, string>>;
}

export interface Installed {
  readonly dir: string;
  readonly manifest: Manifest;
}

export function readManifest(dir: string): Manifest {
  return JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as Manifest;
}

/** The package directory Node would load `name` from, for code inside `fromDir`. */
function resolvePackage(name: string, fromDir: string): string | null {
  for (let dir = fromDir; ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'node_modules', name);
    if (existsSync(path.join(candidate, 'package.json'))) {
      return candidate;
    }
    if (path.dirname(dir) === dir) {
      return null;
    }
  }
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      return sourceFiles(full);
    }
    return entry.name.endsWith('.ts') ? [full] : [];
  });
}

/** The packages the server's sources import (type-only imports included: harmless). */
export function importedPackages(dir: string): string[] {
  const names = new Set<string>();
  for (const file of sourceFiles(dir)) {
    const text = readFileSync(file, 'utf8');
    const statements =
      /^(?:import|export)\s(?:[^;]*?\sfrom\s)?\s*'([^']+)'|\bimport\(\s*'([^']+)'\s*\)/gm;
    for (const match of text.matchAll(statements)) {
      const specifier = (match[1] ?? match[2])!;
      if (specifier.startsWith('.') || specifier.startsWith('node:')) {
        continue;
      }
      const parts = specifier.split('/');
      names.add(specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!);
    }
  }
  return [...names].sort();
}

/**
 * The runtime tree below `roots`: dependencies, installed optional ones and installed peers, and
 * the required ones that are not installed.
 */
export function runtimeTree(
  roots: readonly string[],
  fromDir: string,
  base: string,
): { tree: Installed[]; missing: string[] } {
  const seen = new Map<string, Installed>();
  const missing: string[] = [];
  const visit = (name: string, from: string, required: boolean) => {
    const dir = resolvePackage(name, from);
    if (dir === null) {
      if (required) {
        missing.push(`${name} (needed from ${path.relative(base, from) || '.'})`);
      }
      return;
    }
    if (seen.has(dir)) {
      return;
    }
    const manifest = readManifest(dir);
    seen.set(dir, { dir, manifest });
    for (const dependency of Object.keys(manifest.dependencies ?? {})) {
      visit(dependency, dir, true);
    }
    for (const dependency of Object.keys({
      ...manifest.optionalDependencies,
      ...manifest.peerDependencies,
    })) {
      visit(dependency, dir, false);
    }
  };
  for (const root of roots) {
    visit(root, fromDir, true);
  }
  return { tree: [...seen.values()], missing };
}

/**
 * The Node versions a dependency must accept: the declared minimum and the first release of every
 * long-term (even-numbered) line above it that the declared range takes in, up to the newest such
 * line today. Odd-numbered lines are never long-term and many packages leave them out on purpose.
 */
const NEWEST_LONG_TERM_LINE = 26;

function nodeVersionsToAccept(declared: string): string[] {
  const minimum = semver.minVersion(declared)!.version;
  const lines: string[] = [];
  for (let major = Number(minimum.split('.')[0]) + 1; major <= NEWEST_LONG_TERM_LINE; major++) {
    if (major % 2 === 0 && semver.satisfies(`${major}.0.0`, declared)) {
      lines.push(`${major}.0.0`);
    }
  }
  return [minimum, ...lines];
}

/** The packages whose engines.node refuses one of the versions `declared` must run on. */
export function excluding(tree: readonly Installed[], declared: string, base: string): string[] {
  const versions = nodeVersionsToAccept(declared);
  return tree
    .flatMap(({ dir, manifest }) => {
      const wanted = manifest.engines?.node;
      if (wanted === undefined || semver.validRange(wanted) === null) {
        return [];
      }
      const refused = versions.filter((version) => !semver.satisfies(version, wanted));
      const where = path.relative(base, dir);
      return refused.length === 0
        ? []
        : [
            `${manifest.name}@${manifest.version} wants node ${wanted}, not ${refused.join(', ')} (${where})`,
          ];
    })
    .sort();
}
