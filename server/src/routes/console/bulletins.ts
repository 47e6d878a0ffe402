/** The console's bulletins routes. */
import type { Config } from '../../config.js';
import type { RouteScope } from '../../schemas/index.js';

export async function bulletinsRoutes(_app: RouteScope, _options: { config: Config }) {
  // filled in with the screens that use them
}
