import { Canvas, random } from './canvas.js';
import { CHARTS } from './charts.js';
import { HEIGHT, WIDTH } from './parts.js';
import { SCENES } from './scenes.js';

// The demo content's pictures, drawn from code: a scene for each publication, event and update,
// a chart or a map for each infographic. 960x540, twice the size they once had, so that a card
// on a phone (about 360 px wide at three device pixels each) or a tablet shows them sharp.

const PICTURES = { ...SCENES, ...CHARTS };

/** Draws the demo picture of that name (a meadow for a name not listed). */
export function demoPicture(name: string): Buffer {
  const canvas = new Canvas(WIDTH, HEIGHT);
  const draw = PICTURES[name] ?? SCENES['flowers'];
  let seed = 7;
  for (let i = 0; i < name.length; i++) seed = (seed * 31 + name.charCodeAt(i)) >>> 0;
  draw?.(canvas, random(seed));
  return canvas.png();
}

export const DEMO_PICTURES = Object.keys(PICTURES);
