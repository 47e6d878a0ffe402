/** The console's reps routes. */
import type { Config } from '../../config.js';
import type { RouteScope } from '../../schemas/index.js';

export async function repsRoutes(_app: RouteScope, _options: { config: Config }) {
  // filled in with the screens that use them
}
