// What draws a display list onto a canvas, the same code on the page and in a painting worker. The kit is
// one function that refers to nothing outside itself, so its source is the worker's too (see encode.ts):
// keep every helper and constant inside it.

/** Item kinds, as the kit numbers them. */
export const enum Kind { Box = 0, HLine = 1, VLine = 2, Text = 3, Image = 4 }
export const enum Layer { Back, Lines, Texts }

/** One drawing operation, in CSS px from the studio's top-left corner. */
export interface Item {
  kind: Kind;
  top: number;
  bottom: number;
  colour: string;
  /** Box: its corners; lines: the span along the line. */
  x0: number;
  x1: number;
  y0: number;
  y1: number;
  /** Lines: the edge the line is centred on, its width, solid or double; box: corner radius. */
  edge: number;
  width: number;
  double: boolean;
  /** Vertical lines: the widths of the lines they meet at top and bottom. */
  capTop: number;
  capBottom: number;
  text: string;
  font: string;
  /** What few items need: null for most, so a long table's items stay small. */
  look: Look | null;
}

/** The rarer parts of an item's look. */
export interface Look {
  /** The opacity of the element and its ancestors, multiplied. */
  alpha?: number;
  /** The box (CSS px) outside which the item is cut off: an ancestor that hides its overflow. */
  clip?: [number, number, number, number];
  /** Image: its index in the list's images, drawn over x0 … x1, y0 … y1. */
  image?: number;
  /** Text: the element's letter and word spacing, as the canvas takes them. */
  letterSpacing?: string;
  wordSpacing?: string;
}

/** What an image item draws: a canvas of the studio on the page, a bitmap of it in a worker. */
export type PaintImage = CanvasImageSource;

export interface DisplayList {
  width: number;
  height: number;
  layers: Item[][];
  /** Items taller than TALL, looked at for every slice. */
  tall: Item[][];
  /** The pictures the image items draw, by their index. */
  images: PaintImage[];
}

/** Items taller than this (CSS px) are kept apart from the sorted layers. */
export const TALL = 400;

/** Rows [from, to) of the studio (CSS px), drawn `at` CSS px from the top of the picture. */
interface SliceLike {
  from: number;
  to: number;
  at: number;
}

/** One stripe of a part: its clip in canvas pixels, how far its items move down, and the items. */
export interface Stripe {
  clipTop: number;
  clipBottom: number;
  /** CSS px added to the items' y. */
  dy: number;
  items: Item[];
}

type Context = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export interface PainterKit {
  /** The stripes of the slices, in canvas pixels of a picture `offset` pixels below the canvas top. */
  stripesOf(list: DisplayList, slices: SliceLike[], scale: number, offset: number, height: number): Stripe[];
  /** Draws items [from, to) of the stripe inside its clip; image items draw from `images`. */
  drawStripe(ctx: Context, stripe: Stripe, scale: number, width: number, from: number, to: number, images?: readonly PaintImage[]): void;
}

export function painterKit(): PainterKit {
  // Mirrors Kind; the kit cannot see the enum once it runs as a worker's source.
  const BOX = 0;
  const H_LINE = 1;
  const V_LINE = 2;
  const TEXT = 3;
  const IMAGE = 4;
  const TALL_ITEM = 400;
  /** Slices are painted in stripes of at most this many CSS px, so no one fill covers a whole part. */
  const STRIPE = 1500;

  /** Canvas pixel of a CSS coordinate, for edges that have to meet exactly. */
  const snap = (value: number) => Math.round(value);

  /** An item with a look of its own: its clip and opacity around it, then the item. */
  function drawLooked(ctx: Context, item: Item, scale: number, dy: number, images: readonly PaintImage[] | undefined): void {
    const look = item.look!;
    ctx.save();
    if (look.clip) {
      const [x0, y0, x1, y1] = look.clip;
      ctx.beginPath();
      ctx.rect(snap(x0 * scale), snap((y0 + dy) * scale), snap(x1 * scale) - snap(x0 * scale), snap((y1 + dy) * scale) - snap((y0 + dy) * scale));
      ctx.clip();
    }
    if (look.alpha !== undefined) ctx.globalAlpha = look.alpha;
    const spaced = ctx as Context & { letterSpacing?: string; wordSpacing?: string };
    if (look.letterSpacing !== undefined) spaced.letterSpacing = look.letterSpacing;
    if (look.wordSpacing !== undefined) spaced.wordSpacing = look.wordSpacing;
    if (item.kind === IMAGE) {
      const image = look.image === undefined || !images ? undefined : images[look.image];
      if (image) {
        // Chromium puts a canvas at a fraction of a pixel on the whole pixel above and left of it, its size whole.
        const x0 = Math.floor(item.x0 * scale + 0.01);
        const y0 = Math.floor((item.y0 + dy) * scale + 0.01);
        ctx.drawImage(image, x0, y0, snap((item.x1 - item.x0) * scale), snap((item.y1 - item.y0) * scale));
      }
    } else drawPlain(ctx, item, scale, dy);
    ctx.restore();
  }

  function drawItem(ctx: Context, item: Item, scale: number, dy: number, images: readonly PaintImage[] | undefined): void {
    if (item.look) drawLooked(ctx, item, scale, dy, images);
    else drawPlain(ctx, item, scale, dy);
  }

  function drawPlain(ctx: Context, item: Item, scale: number, dy: number): void {
    const y = (value: number) => (value + dy) * scale;
    switch (item.kind as number) {
      case BOX: {
        const x0 = snap(item.x0 * scale);
        const y0 = snap(y(item.y0));
        const w = snap(item.x1 * scale) - x0;
        const h = snap(y(item.y1)) - y0;
        if (w <= 0 || h <= 0) return;
        ctx.fillStyle = item.colour;
        if (item.edge > 0) {
          ctx.beginPath();
          ctx.roundRect(x0, y0, w, h, item.edge * scale);
          ctx.fill();
        } else ctx.fillRect(x0, y0, w, h);
        return;
      }
      case H_LINE: {
        // Chromium draws a collapsed line from a whole CSS pixel.
        const y0 = snap(y(Math.round(item.edge - item.width / 2)));
        const h = Math.max(1, snap(item.width * scale));
        const x0 = snap(Math.round(item.x0) * scale);
        const w = snap(Math.round(item.x1) * scale) - x0;
        ctx.fillStyle = item.colour;
        if (item.double && h >= 3) {
          const third = Math.max(1, Math.round(h / 3));
          ctx.fillRect(x0, y0, w, third);
          ctx.fillRect(x0, y0 + h - third, w, third);
        } else ctx.fillRect(x0, y0, w, h);
        return;
      }
      case V_LINE: {
        const x0 = snap(Math.round(item.edge - item.width / 2) * scale);
        const w = Math.max(1, snap(item.width * scale));
        // Between the lines it meets, which are drawn across the whole row.
        const y0 = item.capTop > 0 ? snap(y(Math.round(item.y0 - item.capTop / 2))) + Math.max(1, snap(item.capTop * scale)) : snap(y(item.y0));
        const y1 = item.capBottom > 0 ? snap(y(Math.round(item.y1 - item.capBottom / 2))) : snap(y(item.y1));
        if (y1 <= y0) return;
        ctx.fillStyle = item.colour;
        if (item.double && w >= 3) {
          const third = Math.max(1, Math.round(w / 3));
          ctx.fillRect(x0, y0, third, y1 - y0);
          ctx.fillRect(x0 + w - third, y0, third, y1 - y0);
        } else ctx.fillRect(x0, y0, w, y1 - y0);
        return;
      }
      case TEXT: {
        // Texts are laid out in CSS px: drawn at the scale, their baseline on a whole canvas pixel.
        ctx.font = item.font;
        ctx.fillStyle = item.colour;
        ctx.setTransform(scale, 0, 0, scale, 0, 0);
        ctx.fillText(item.text, item.x0, Math.round(y(item.y0)) / scale);
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        return;
      }
    }
  }

  /** The first index whose item starts at or below `at` (items are sorted by their top). */
  function firstFrom(items: Item[], at: number): number {
    let low = 0;
    let high = items.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (items[middle]!.top < at) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  /** The items that reach into one slice, layer by layer. */
  function sliceWork(list: DisplayList, slice: SliceLike): Item[] {
    const items: Item[] = [];
    for (let layer = 0; layer < list.layers.length; layer++) {
      for (const item of list.tall[layer]!) if (item.bottom > slice.from && item.top < slice.to) items.push(item);
      const sorted = list.layers[layer]!;
      for (let index = firstFrom(sorted, slice.from - TALL_ITEM); index < sorted.length && sorted[index]!.top < slice.to; index++) {
        const item = sorted[index]!;
        if (item.bottom > slice.from) items.push(item);
      }
    }
    return items;
  }

  return {
    stripesOf(list, slices, scale, offset, height) {
      const stripes: Stripe[] = [];
      for (const slice of slices) {
        for (let from = slice.from; from < slice.to; from += STRIPE) {
          const part = { from, to: Math.min(slice.to, from + STRIPE), at: slice.at + (from - slice.from) };
          const clipTop = snap(part.at * scale) + offset;
          const clipBottom = Math.min(height, snap((part.at + part.to - part.from) * scale) + offset);
          if (clipBottom <= Math.max(0, clipTop)) continue;
          stripes.push({ clipTop, clipBottom, dy: part.at - part.from + offset / scale, items: sliceWork(list, part) });
        }
      }
      return stripes;
    },
    drawStripe(ctx, stripe, scale, width, from, to, images) {
      ctx.save();
      ctx.beginPath();
      ctx.rect(0, stripe.clipTop, width, stripe.clipBottom - stripe.clipTop);
      ctx.clip();
      for (let at = from; at < to; at++) drawItem(ctx, stripe.items[at]!, scale, stripe.dy, images);
      ctx.restore();
    },
  };
}
