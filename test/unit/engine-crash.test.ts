/*
 * Checks how a failed browser step is sorted into an engine crash or an ordinary failure. The
 * error's text can settle it; where it says nothing, the page is probed for a living browser, a
 * working script and a filled document. A stub page supplies those answers, so no browser is
 * started.
 */
import { describe, expect, test } from 'vitest';
import { isEngineCrash, type EnginePage } from '../support/browser-engines.js';

/** A page that answers the crash probe as told: whether its browser is there, and what its document holds. */
function probedPage(alive: boolean, body: { children: number; text: string } | Error): EnginePage {
  return {
    engine: 'webkit',
    goto: async () => {},
    evaluate: async () => {
      // Throwing inside the async function gives the caller a rejected promise, as a page that
      // cannot run scripts would.
      if (body instanceof Error) throw body;
      return body as never;
    },
    click: async () => {},
    type: async () => {},
    press: async () => {},
    alive: async () => alive,
    close: async () => {},
  };
}

const SHOWN = { children: 4, text: '销售明细' };

describe('telling an engine\'s own crash from a failing page', () => {
  test.each([
    ['the driver lost its session', new Error('NoSuchSessionError: invalid session id'), true],
    ['the browser went away under puppeteer', new Error('Protocol error (script.callFunction): Target closed'), true],
    ['the driver is not listening any more', new Error('connect ECONNREFUSED 127.0.0.1:45109'), true],
    ['the web process crashed', new Error('unknown error: The web process crashed'), true],
    ['a step of the page timed out', new Error('webkit: timed out after 30000 ms waiting for the rows of 华东 only'), false],
    ['an assertion', new Error('expected 12 to be less than or equal to 7'), false],
  ])('%s', async (_name, error, crashed) => {
    // The page is alive and filled in each of these cases, so a true result can only come from the
    // error's text.
    expect(await isEngineCrash(error, probedPage(true, SHOWN))).toBe(crashed);
  });

  test.each([
    ['its browser is gone', probedPage(false, SHOWN), true],
    ['its document was emptied', probedPage(true, { children: 0, text: '' }), true],
    ['it shows the engine\'s notice', probedPage(true, { children: 1, text: 'The web process has crashed' }), true],
    ['it cannot run a script', probedPage(true, new Error('no answer')), true],
    ['it still shows the page', probedPage(true, SHOWN), false],
  ])('a failure that says nothing, on a page where %s', async (_name, page, crashed) => {
    // This message names no crash, so the verdict rests on the probe.
    expect(await isEngineCrash(new Error('webkit: #snapshot-capture-btn was not pressable'), page)).toBe(crashed);
  });
});
