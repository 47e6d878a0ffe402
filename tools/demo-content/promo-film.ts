// Makes only the app's promotional film (src/assets/video/promo-film.mp4) again, without touching
// the demo catalogue. Run from the repository root:  npm run promo-film -w tools/demo-content

import { renderPromo } from './index.ts';
import { Renderer } from './lib/render.ts';

const renderer = await Renderer.start(2);
try {
  await renderPromo(renderer);
} finally {
  await renderer.close();
}
