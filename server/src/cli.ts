/**
 * The admin command's entry (`dist/cli.js`, which package.json and the guides name): the verbs
 * live in cli/, one module each, and cli/index.ts dispatches.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { main } from './cli/index.js';

export { NPM_COMMAND, runAdmin, startedAs, type AdminIo } from './cli/index.js';

// True only when this module is the script being run, so importing runAdmin or startedAs starts
// nothing. The path is turned into a file URL to match import.meta.url, where a space, for
// example, is written %20. argv[1] can be missing, as under node -e.
if (
  process.argv[1] !== undefined &&
  import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href
) {
  await main();
}
