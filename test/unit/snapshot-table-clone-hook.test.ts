/*
 * Checks what rasteriseStudio hands to the renderer: its options, and the hook that lets a mode
 * change the renderer's clone before it is drawn. A recording renderer keeps the options and calls
 * onclone itself, so neither a browser nor a real canvas is needed.
 */
import { describe, expect, test } from 'vitest';
import { ENGINE_CANVAS_LIMITS } from '../../src/snapshot/pipeline/canvas-limits.js';
import { rasteriseStudio } from '../../src/snapshot/pipeline/raster.js';

const DESKTOP_CANVAS_LIMITS = ENGINE_CANVAS_LIMITS.chromium;
import type { Renderer, RendererOptions } from '../../src/snapshot/types.js';

// The studio only needs its box here; the renderer is a stand-in that calls the hook as html2canvas-pro does.
const studio = { getBoundingClientRect: () => ({ width: 1200, height: 400 }) } as unknown as HTMLElement;

/**
 * The optional call lets a missing hook pass silently, so the tests have to assert the hook's
 * effect or its presence themselves.
 */
function recordingRenderer(clone: HTMLElement) {
  const seen: RendererOptions[] = [];
  const renderer: Renderer = async (_element, options) => {
    seen.push(options);
    options.onclone?.({} as Document, clone);
    return {} as HTMLCanvasElement;
  };
  return { renderer, seen };
}

describe('the mode\'s hook on the renderer\'s copy of the studio', () => {
  test('is handed the cloned studio, not the studio itself', async () => {
    const clone = { id: 'clone' } as unknown as HTMLElement;
    const { renderer, seen } = recordingRenderer(clone);
    const given: HTMLElement[] = [];
    await rasteriseStudio(renderer, studio, { renderScale: 4, limits: DESKTOP_CANVAS_LIMITS, prepareClone: (element) => given.push(element) });
    // The studio object has no id, so passing it on would fail here, as would a second call.
    expect(given).toEqual([clone]);
    expect(seen[0]).toMatchObject({ scale: 4, backgroundColor: null, useCORS: true, allowTaint: true, logging: false, scrollX: 0, scrollY: 0 });
  });

  test('a mode without one still gets the shared hook, which leaves a copy without tables alone', async () => {
    // The empty list means no tables are found. The hook does run in this test, and an error in it
    // would reject the awaited call.
    const clone = { ownerDocument: null, querySelectorAll: () => [] } as unknown as HTMLElement;
    const { renderer, seen } = recordingRenderer(clone);
    await rasteriseStudio(renderer, studio, { renderScale: 4, limits: DESKTOP_CANVAS_LIMITS });
    expect(typeof seen[0]!.onclone).toBe('function');
  });
});
