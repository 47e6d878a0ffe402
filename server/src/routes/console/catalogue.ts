/** The console's catalogue routes. */
import type { Config } from '../../config.js';
import type { RouteScope } from '../../schemas/index.js';

export async function catalogueRoutes(_app: RouteScope, _options: { config: Config }) {
  // filled in with the screens that use them
}
