// Makes only the app's own pictures (the login logo and backdrop and the play button, in the
// sizes the app shows them at, in src/assets/imgs/) again, without touching the demo catalogue.
// Run from the repository root:  npm run app-pictures -w tools/demo-content

import { renderAppPictures } from './index.ts';
import { Renderer } from './lib/render.ts';

const renderer = await Renderer.start(2);
try {
  await renderAppPictures(renderer);
} finally {
  await renderer.close();
}
