/**
 * Every package the server loads at run time, and everything those load in turn, must accept the
 * Node versions the project declares in its `engines`: a dependency that asks for a newer Node
 * may start today by luck (require() of an ES module, say) and break on the next patch release.
 * The packages are the bare imports of server/src, followed through node_modules the way Node
 * resolves them.
 */
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { paths } from '../src/config.js';
import {
  excluding,
  importedPackages,
  readManifest,
  runtimeTree,
  semver,
  type Installed,
} from './runtime-tree.js';

describe('the server runtime and the declared Node versions', () => {
  const declared = readManifest(paths.repository).engines?.node;

  it('declares a Node range at the root', () => {
    expect(declared && semver.validRange(declared)).toBeTruthy();
  });

  it('loads no package whose engines leave out a declared Node version', () => {
    const roots = importedPackages(path.join(paths.repository, 'server', 'src'));
    expect(roots).toEqual(expect.arrayContaining(['fastify', 'better-sqlite3', '@fastify/static']));
    const { tree, missing } = runtimeTree(roots, paths.server, paths.repository);
    expect(missing, 'runtime packages that are not installed').toEqual([]);
    expect(tree.length).toBeGreaterThan(roots.length);
    expect(excluding(tree, declared!, paths.repository)).toEqual([]);
  });

  it('reports a package that refuses the declared minimum or a later long-term line', () => {
    const manifest = (name: string, node?: string): Installed => ({
      dir: name,
      manifest: { name, version: '1.0.0', ...(node === undefined ? {} : { engines: { node } }) },
    });
    const tree = [
      manifest('fits', '>=18'),
      manifest('no-odd-lines', '18 || 20 || >=22'),
      manifest('no-engines'),
      manifest('newer', '>=22'),
      manifest('capped', '20.x || 22.x'),
    ];
    expect(excluding(tree, '>=20.19', '.')).toEqual([
      'capped@1.0.0 wants node 20.x || 22.x, not 24.0.0, 26.0.0 (capped)',
      'newer@1.0.0 wants node >=22, not 20.19.0 (newer)',
    ]);
  });
});
