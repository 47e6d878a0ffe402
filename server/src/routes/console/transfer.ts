/** The console's transfer routes. */
import type { Config } from '../../config.js';
import type { RouteScope } from '../../schemas/index.js';

export async function transferRoutes(_app: RouteScope, _options: { config: Config }) {
  // filled in with the screens that use them
}
