// Drawing the word cloud on a canvas: measure every word in its font, place the boxes, draw the placed
// words with their glow. Shared by the snapshot mode and the word cloud page.
import { BOX_HEIGHT_RATIO, GLOW_BLUR, wordColour, wordFont, wordSizes, type Keyword } from '../../core/models/word-cloud-core.js';
import { placeWords, type Placed } from '../../core/models/word-cloud-place.js';

export interface DrawnWord { name: string; size: number; colour: string; at: Placed | null }

/**
 * Draws the cloud over the canvas's displayed width × height; `ratio` is the backing store's pixels per
 * displayed pixel. Returns every word with where it went (null when it found no room).
 */
export function drawWordCloud(canvas: HTMLCanvasElement, keywords: readonly Keyword[], contrast: number, width: number, height: number, ratio = 1): DrawnWord[] {
  const ctx = canvas.getContext('2d');
  if (!ctx) return [];
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  if (keywords.length === 0) return [];
  const sizes = wordSizes(keywords, contrast);
  ctx.textBaseline = 'top';
  const boxes = keywords.map((keyword, index) => {
    ctx.font = wordFont(sizes[index]!);
    return { width: ctx.measureText(keyword.name).width, height: sizes[index]! * BOX_HEIGHT_RATIO };
  });
  const places = placeWords(boxes, { width, height });
  const drawn = keywords.map((keyword, index) => ({ name: keyword.name, size: sizes[index]!, colour: wordColour(index), at: places[index]! }));
  for (const word of drawn) {
    if (!word.at) continue;
    ctx.save();
    ctx.font = wordFont(word.size);
    ctx.textBaseline = 'top';
    ctx.fillStyle = word.colour;
    ctx.shadowColor = word.colour;
    ctx.shadowBlur = GLOW_BLUR * ratio;
    ctx.fillText(word.name, word.at.left, word.at.top);
    ctx.restore();
  }
  return drawn;
}
