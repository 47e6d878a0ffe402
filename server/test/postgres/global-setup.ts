/**
 * The postgres project's setup, once per run: starts the cluster, hands its address to the test
 * files (`inject('postgresUrl')`), and stops it after the last of them, passed or failed.
 */
import type { TestProject } from 'vitest/node';

import { findPostgresBin, HOW_TO_GET_POSTGRES, startCluster } from './cluster.js';

export default async function setup(project: TestProject): Promise<() => void> {
  const bin = findPostgresBin();
  if (bin === null) {
    throw new Error(
      `The server's tests on PostgreSQL found no PostgreSQL: ${HOW_TO_GET_POSTGRES}.`,
    );
  }
  const cluster = await startCluster(bin);
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
