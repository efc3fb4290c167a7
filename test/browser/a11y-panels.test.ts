/*
 * Drives the filter rows, the snapshot panel and the backend snapshot's panels in a real browser,
 * checking focus, names and live region texts by key presses and scanning the open panels with axe
 * on three layouts. The tests share the server and browser in suite, but each opens a context of
 * its own and closes it as its last step. Colours are read inside the page and compared out here:
 * BACKGROUND_OF travels in as source text, and contrast does the arithmetic on the strings that
 * come back. A recording of a live region has to start before the key press whose messages it
 * should catch.
 */
import { describe, expect, test } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { settled, useServerAndBrowser } from '../support/browser.js';
import { openDashboard, snapshotPage } from '../support/snapshot-page.js';
import { axeViolations, describeViolations } from '../support/axe.js';

const suite = useServerAndBrowser();

/**
 * Folder and page name, in the order openDashboard is given them. As const keeps this a pair
 * instead of an array of any length.
 */
const TABLE_PAGE = ['销售分析', '销售明细'] as const;
const DESKTOP: BrowserContextOptions = { viewport: { width: 1280, height: 800 } };
const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true,
  userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
};
/**
 * Screen size and touch stay those of the phone; only the user agent differs, so a difference
 * between the two layouts comes from that text.
 */
const APP: BrowserContextOptions = { ...PHONE, userAgent: 'Mozilla/5.0 (Linux; Android 14) TandrelApp/2.1' };
const LAYOUTS = [['a desktop', DESKTOP], ['a phone', PHONE], ['the app', APP]] as const;

/** The serious and critical axe violations inside the given elements, one line per element. */
const violationsIn = async (page: Page, include: string[]) => describeViolations(await axeViolations(page, { include }));

/**
 * With nothing focused the texts are empty. selected stays null when there is no aria-selected at
 * all, which keeps an ordinary control apart from an option that is marked 'false'.
 */
const active = (page: Page) => page.evaluate(() => {
  const element = document.activeElement as HTMLElement | null;
  return { id: element?.id ?? '', role: element?.getAttribute('role') ?? '', text: element?.textContent ?? '', selected: element?.getAttribute('aria-selected') ?? null };
});

/** Presses Tab until `matches` holds for the focused element, at most `limit` times. */
async function tabTo(page: Page, matches: (focused: Awaited<ReturnType<typeof active>>) => boolean, limit = 40): Promise<void> {
  for (let press = 0; press < limit; press += 1) {
    // Looked at before each press, so a control that already has the focus is accepted without
    // moving away from it.
    if (matches(await active(page))) return;
    await page.keyboard.press('Tab');
  }
  // Running out of presses throws with the element the focus stopped on, so the failure shows
  // where the walk got stuck.
  throw new Error(`Tab did not reach the control; the focus is on ${JSON.stringify(await active(page))}`);
}

/** Records every text a live region takes, from now on, in order. */
async function recordRegion(page: Page, id: string): Promise<() => Promise<string[]>> {
  await page.evaluate((regionId) => {
    const texts: string[] = [];
    // Kept on window because the observer and the later read run in separate evaluate calls. A
    // second recording on the same page replaces this list.
    (window as unknown as { __regionTexts: string[] }).__regionTexts = texts;
    // Changes arrive in batches, so a text set and replaced within one task is seen only in its
    // final form.
    const observer = new MutationObserver(() => {
      const text = document.getElementById(regionId)?.textContent ?? '';
      // Changes elsewhere in the body also land here, so a text equal to the last one is skipped.
      // The list starts empty, so even an empty region is recorded at the first change.
      if (texts.at(-1) !== text) texts.push(text);
    });
    // The body is watched, not the region, so the recording goes on even if the region is added or
    // replaced later.
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  }, id);
  // The caller gets a function that copies the list as it stands at that moment, and may call it
  // more than once.
  return () => page.evaluate(() => [...(window as unknown as { __regionTexts: string[] }).__regionTexts]);
}

/** A signed-in table page with filter components of the test's own, light and dark, each holding a multi-select and a date row. */
async function filterPage(options: BrowserContextOptions) {
  const opened = await snapshotPage(suite.browser, suite.server, options);
  // Waits and actions on this page give up after 8 seconds unless a call sets its own limit.
  opened.page.setDefaultTimeout(8000);
  await openDashboard(opened.page, suite.server, TABLE_PAGE);
  // The components come after this, since FilterModule is taken from the page's own window and has
  // to be loaded by then.
  await settled(opened.page);
  await opened.page.evaluate(() => {
    const w = window as any;
    // Later evaluate calls cannot reach variables of this one, so the instances are kept on window
    // under their container's id.
    w.__modules = {};
    for (const [id, theme, top] of [['fl', 'light', 60], ['fd', 'dark', 420]] as const) {
      const box = document.createElement('div');
      box.id = id;
      // The boxes float above the page's own content. Their width is 380px on the desktop and
      // 370px on a 390px phone, where the viewport less 20px is the smaller value.
      Object.assign(box.style, { position: 'fixed', left: '10px', top: `${top}px`, width: 'min(380px, calc(100vw - 20px))', zIndex: '2147482000', background: theme === 'light' ? '#fff' : '#0f172a' });
      document.body.appendChild(box);
      w.__modules[id] = new w.FilterModule({ containerId: id, fields: ['区域', '城市', '下单日期'], context: { database: 'sales', table: 'orders' }, theme });
    }
  });
  return opened;
}

/**
 * The dropdown is found through the trigger's aria-controls, so each test that opens one also
 * relies on that link naming the right element.
 */
const dropdownOf = async (page: Page, trigger: string) => `#${await page.locator(trigger).getAttribute('aria-controls')}`;

/** The contrast of two computed colours (`rgb(…)` texts), opaque ones as the page gives them. */
function contrast(first: string, second: string): number {
  // Relative luminance as WCAG defines it: each channel is brought to 0 to 1, made linear and
  // weighted, so black gives 0 and white gives 1.
  const luminance = (colour: string) => {
    // The first three numbers are red, green and blue. A fourth one, the alpha, is dropped, which
    // is why the colours must be opaque.
    const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number).map((value) => {
      const c = value / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  // Sorted lighter first, so the order of the arguments does not matter and the ratio never falls
  // below 1. White on black gives 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(first), luminance(second)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

/** The first background colour that is not transparent, from the element outwards. */
const BACKGROUND_OF = `(element) => {
  for (let at = element; at; at = at.parentElement) {
    const colour = getComputedStyle(at).backgroundColor;
    if (!/^rgba\\(.*, 0\\)$/.test(colour) && colour !== 'transparent') return colour;
  }
  return 'rgb(255, 255, 255)';
}`;

/** The focused element's outline, and the background it is drawn on. */
async function focusRing(page: Page) {
  const ring = await page.evaluate((backgroundOf) => {
    const element = document.activeElement as HTMLElement;
    const style = getComputedStyle(element);
    // A function cannot be passed into the page, only its text can. eval turns that text back into
    // a function, and calling it through (0, eval) evaluates it in the global scope.
    return { style: style.outlineStyle, width: style.outlineWidth, colour: style.outlineColor, background: (0, eval)(backgroundOf)(element) as string };
  }, BACKGROUND_OF);
  // The ring is measured against the nearest background that is not transparent, starting with the
  // focused element's own.
  return { style: ring.style, width: ring.width, contrast: contrast(ring.colour, ring.background) };
}

/** The lowest contrast of a placeholder text inside the element against its field. */
async function placeholderContrast(page: Page, selector: string): Promise<number> {
  const pairs = await page.evaluate(([root, backgroundOf]) => [...document.querySelectorAll<HTMLInputElement>(`${root} input[placeholder]`)]
    .map((input) => [getComputedStyle(input, '::placeholder').color, (0, eval)(backgroundOf)(input) as string]), [selector, BACKGROUND_OF] as const);
  // Math.min of nothing is Infinity, which would pass any threshold, so at least one field with a
  // placeholder is required first.
  expect(pairs.length).toBeGreaterThan(0);
  return Math.min(...pairs.map(([text, background]) => contrast(text!, background!)));
}

describe('the filter rows from the keyboard', () => {
  test('a condition built with keys only: field, match type, then values ticked, "全选" and "清空" in a listbox of options', async () => {
    const { context, page } = await filterPage(DESKTOP);
    await page.evaluate(() => (window as any).__modules.fl.addFilterRow());
    expect(await placeholderContrast(page, '#fl')).toBeGreaterThanOrEqual(4.5);
    // The locator searches anew at each use and its name includes the current value. Once Enter
    // has switched the relation to "or" it matches nothing, hence the count of 0 below.
    const logic = page.locator('#fl').getByRole('button', { name: '条件关系 and', exact: true });
    await logic.focus();
    await page.keyboard.press('Enter');
    expect(await logic.count()).toBe(0);
    expect(await page.locator('#fl').getByRole('button', { name: '条件关系 or', exact: true }).textContent()).toBe('or');
    // Switches the relation back to "and", the value getData is expected to report at the end.
    await page.keyboard.press(' ');
    await page.keyboard.press('Tab');
    // The text of a select is that of all its options together, so this shows that the focus is on
    // the field list, not which field is chosen.
    expect((await active(page)).text).toContain('区域');
    // Field: 区域 → 城市; match type: the last type, then up three to "多选(IN)".
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Tab');
    await page.keyboard.press('End');
    for (let press = 0; press < 3; press += 1) await page.keyboard.press('ArrowUp');
    expect(await page.inputValue('#fl .f-field-select')).toBe('城市');
    expect(await page.inputValue('#fl .f-match-select')).toBe('select');

    await page.keyboard.press('Tab');
    const trigger = page.locator('#fl .f-module-trigger');
    expect(await trigger.evaluate((node) => node === document.activeElement)).toBe(true);
    // The trigger is named by what it shows.
    expect(await page.getByRole('button', { name: '选择...', exact: true }).count()).toBe(1);
    await page.keyboard.press('Enter');
    const dropdown = page.locator(await dropdownOf(page, '#fl .f-module-trigger'));
    const list = dropdown.getByRole('listbox', { name: '可选值' });
    await list.waitFor();
    expect(await list.getAttribute('aria-multiselectable')).toBe('true');
    const options = list.getByRole('option');
    // The number of values comes from the data, so it is read once and reused for the expected
    // arrays and the trigger's text.
    const count = await options.count();
    expect(count).toBeGreaterThan(3);
    // No control inside an option, and the two actions stand outside the list.
    expect(await list.locator('input, button').count()).toBe(0);
    expect(await dropdown.locator('.f-actions').getByRole('button').allTextContents()).toEqual(['全选', '清空']);

    // Opening moved the focus into the dropdown, to the first of its two actions.
    expect((await active(page)).text).toBe('全选');
    await page.keyboard.press('Enter');
    expect(await options.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-selected')))).toEqual(Array(count).fill('true'));
    expect(await trigger.textContent()).toBe(`已选 ${count} 项`);
    await page.keyboard.press('ArrowDown');
    expect((await active(page)).text).toBe('清空');
    await page.keyboard.press(' ');
    expect(await options.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-selected')))).toEqual(Array(count).fill('false'));
    expect(await trigger.textContent()).toBe('选择...');

    // From "清空" the first press enters the list and the second reaches its second option, the one
    // nth(1) reads.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    const second = await options.nth(1).textContent();
    // Still 'false' here: the arrows move the focus without choosing, and only the Space further
    // down ticks the option.
    expect(await active(page)).toMatchObject({ role: 'option', text: second, selected: 'false' });
    const ring = await focusRing(page);
    expect(ring).toMatchObject({ style: 'solid', width: '2px' });
    // 3:1 is what is asked of a focus ring here; the placeholder texts have to reach 4.5:1.
    expect(ring.contrast).toBeGreaterThanOrEqual(3);
    await page.keyboard.press(' ');
    expect(await active(page)).toMatchObject({ role: 'option', text: second, selected: 'true' });
    await page.keyboard.press('Escape');
    expect(await trigger.evaluate((node) => node === document.activeElement)).toBe(true);
    expect(await page.getByRole('button', { name: '已选 1 项', exact: true }).count()).toBe(1);
    // A single ticked value comes out as a plain string, not a list, and the open and close left
    // just the one condition.
    expect(await page.evaluate(() => (window as any).__modules.fl.getData())).toEqual([{ field: '城市', matchType: 'select', value: second, logic: 'and' }]);
    await context.close();
  });

  test('the dark theme\'s focused and chosen entries keep a ring of 3:1', async () => {
    const { context, page } = await filterPage(DESKTOP);
    await page.evaluate(() => (window as any).__modules.fd.addFilterRow('下单日期', 'date-filter', 'current-month'));
    await page.focus('#fd .f-module-trigger');
    await page.keyboard.press('Enter');
    // The list opens on the entry already chosen, so the first ring measured below belongs to an
    // entry that is focused and selected at once.
    expect(await active(page)).toMatchObject({ role: 'option', text: '当月', selected: 'true' });
    // Two rounds: the chosen entry first, then the one ArrowDown moves to, which has the focus
    // only.
    for (const _ of [0, 1]) {
      const ring = await focusRing(page);
      expect(ring).toMatchObject({ style: 'solid', width: '2px' });
      expect(ring.contrast).toBeGreaterThanOrEqual(3);
      await page.keyboard.press('ArrowDown');
    }
    await context.close();
  });

  test.each(LAYOUTS)('on %s axe finds nothing serious in the rows with a multi-select or a date list open', async (_name, options) => {
    const { context, page } = await filterPage(options);
    await page.evaluate(() => {
      // Both themes get the same two rows, so the loops below can address them by position: row 1
      // is the multi-select, row 2 the date list.
      for (const id of ['fl', 'fd']) {
        (window as any).__modules[id].addFilterRow('区域', 'select', '华东');
        // No date chosen: a date condition would narrow the values the multi-select is offered.
        (window as any).__modules[id].addFilterRow('下单日期', 'date-filter');
      }
    });
    for (const id of ['fl', 'fd']) {
      for (const row of [1, 2]) {
        const trigger = `#${id} .f-module-row:nth-child(${row}) .f-module-trigger`;
        await page.focus(trigger);
        await page.keyboard.press('Enter');
        const dropdown = await dropdownOf(page, trigger);
        // axe must see the filled list, so the scan waits for a first option.
        await page.locator(`${dropdown} [role=option]`).first().waitFor();
        expect(await violationsIn(page, [`#${id}`, dropdown])).toEqual([]);
        await page.keyboard.press('Escape');
        // Closed again before the next one opens, so each scan covers a single open dropdown.
        expect(await page.locator(dropdown).isVisible()).toBe(false);
      }
    }
    await context.close();
  });
});

/** Opens the navigation and presses one of its header's buttons, from the keyboard. */
async function pressNavButton(page: Page, id: string): Promise<void> {
  // Attached is enough, because the groups may be there while the navigation is still closed and
  // hidden.
  await page.waitForSelector('#sys-category-list-left .sys-cat-group', { state: 'attached' });
  // Only a sidebar without the show class gets the key press, so an open one is left as it is.
  if (!(await page.evaluate(() => document.getElementById('sys-nav-sidebar')!.classList.contains('show')))) {
    await page.focus('#sys-btn-nav');
    await page.keyboard.press('Enter');
  }
  await page.focus(`#${id}`);
  await page.keyboard.press('Enter');
}

/** Holds the data answers of snapshot requests back a while, so a capture runs long enough to show its steps. */
async function slowSnapshotAnswers(page: Page, ms: number): Promise<void> {
  // The browser sends the path percent-encoded, so it is decoded before it is compared with the
  // Chinese prefix.
  await page.route((url) => decodeURIComponent(url.pathname).startsWith('/api/图表分析/'), async (route) => {
    const body = route.request().postDataJSON() as { isSnapshot?: boolean } | null;
    // Requests whose body does not carry isSnapshot go on at once, so the page's ordinary loading
    // is not slowed.
    if (body?.isSnapshot) await new Promise((resolve) => setTimeout(resolve, ms));
    await route.continue();
  });
}

describe('the snapshot panel from the keyboard', () => {
  test('opens with the focus on its first control, Escape closes it back to the camera, and a capture is told in a live region', async () => {
    const { context, page } = await snapshotPage(suite.browser, suite.server, DESKTOP);
    await openDashboard(page, suite.server, TABLE_PAGE);
    await pressNavButton(page, 'sys-btn-snapshot-header');
    const panel = page.getByRole('dialog', { name: '快照配置' });
    await panel.waitFor();
    expect((await active(page)).id).toBe('snap-mode-select');
    await page.keyboard.press('Escape');
    expect(await panel.isVisible()).toBe(false);
    expect((await active(page)).id).toBe('sys-btn-snapshot-header');

    // No focus call comes first: the panel opens again only because Escape put the focus back on
    // the camera button.
    await page.keyboard.press('Enter');
    await panel.waitFor();
    expect(await page.inputValue('#snap-mode-select')).toBe('table');
    // A switch's focus ring stands out from the panel.
    await tabTo(page, (focused) => focused.id === 'snap-header-title-check');
    // The focused element is the checkbox, but its ring is drawn on the slider beside it.
    // focusRing reads the focused element, so the slider's outline is read here directly.
    const ring = await page.evaluate((backgroundOf) => {
      const slider = document.querySelector<HTMLElement>('#snap-header-title-check + .snap-slider')!;
      const style = getComputedStyle(slider);
      return { width: style.outlineWidth, colour: style.outlineColor, background: (0, eval)(backgroundOf)(slider.closest('#snapshot-container')) as string };
    }, BACKGROUND_OF);
    expect(ring.width).toBe('2px');
    expect(contrast(ring.colour, ring.background)).toBeGreaterThanOrEqual(3);
    await tabTo(page, (focused) => focused.id === 'snapshot-capture-btn');
    // Route and recording are both in place before Enter, otherwise the first messages could pass
    // unheard.
    await slowSnapshotAnswers(page, 1500);
    const texts = await recordRegion(page, 'snap-progress-status');
    expect(await page.getAttribute('#snap-progress-status', 'role')).toBe('status');
    await page.keyboard.press('Enter');
    // Waiting for the disabled state first matters: the button is enabled before the capture
    // starts, so the wait below alone could be met at once.
    await page.waitForFunction(() => (document.getElementById('snapshot-capture-btn') as HTMLButtonElement).disabled);
    await page.waitForFunction(() => !(document.getElementById('snapshot-capture-btn') as HTMLButtonElement).disabled, undefined, { timeout: 60_000 });
    const told = await texts();
    expect(told.slice(0, 3)).toEqual(['加载中...', '处理中...', '获取数据中...']);
    // The region ends empty, so no old message is left standing in it.
    expect(told.at(-1)).toBe('');
    // The middle part, without the first three texts and the closing empty one, may vary in length
    // and order, but each text must be one of the known steps.
    for (const text of told.slice(3, -1)) expect(text).toMatch(/^(绘制中\.\.\.|导出中\.\.\.|传送中\.\.\.|处理中 \d+\/\d+…)$/);
    // The button has the focus back, and its text again.
    expect(await active(page)).toMatchObject({ id: 'snapshot-capture-btn', text: '复制' });
    // The page's rows make a long table: its parts were told one by one.
    expect(told.some((text) => /^处理中 \d+\/\d+…$/.test(text))).toBe(true);
    expect(await page.textContent('#snap-toast-el')).toMatch(/^已复制/);
    await page.keyboard.press('Escape');
    expect((await active(page)).id).toBe('sys-btn-snapshot-header');
    await context.close();
  });

  test('on a phone the preview is a modal dialog: the focus goes in, Tab stays inside, Escape closes it back to the camera', async () => {
    const { context, page } = await snapshotPage(suite.browser, suite.server, PHONE);
    await openDashboard(page, suite.server);
    await pressNavButton(page, 'sys-btn-snapshot-header');
    await page.getByRole('dialog', { name: '快照配置' }).waitFor();
    await page.selectOption('#snap-mode-select', 'custom');
    await tabTo(page, (focused) => focused.id === 'snapshot-capture-btn');
    await page.keyboard.press('Enter');
    const preview = page.getByRole('dialog', { name: '快照预览' });
    await preview.waitFor({ timeout: 60_000 });
    expect(await preview.getAttribute('aria-modal')).toBe('true');
    // The focus may arrive a moment after the preview is visible, so it is polled.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('关闭预览');
    expect(await violationsIn(page, ['#mobile-snap-overlay'])).toEqual([]);
    const labels: (string | null)[] = [];
    // The preview has two stops, the picture and the close button. From the close button three
    // presses give picture, close, picture.
    for (const _ of [0, 1, 2]) {
      await page.keyboard.press('Tab');
      labels.push(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null));
    }
    expect(labels).toEqual(['快照图片', '关闭预览', '快照图片']);
    // Two steps back also end on the picture, by way of the close button, so the trap holds in
    // both directions.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('快照图片');
    await page.keyboard.press('Escape');
    expect(await preview.count()).toBe(0);
    // The focus goes to the button that opened the panel, not to the capture button that started
    // the preview.
    expect((await active(page)).id).toBe('sys-btn-snapshot-header');
    await context.close();
  });

  test('with reduced motion the switches and the toast do not slide', async () => {
    const { context, page } = await snapshotPage(suite.browser, suite.server, DESKTOP);
    await openDashboard(page, suite.server, TABLE_PAGE);
    await page.evaluate(() => (window as any).SnapshotModule.show());
    // The toast has to be shown first, since the function below reads the style of its element.
    await page.evaluate(() => (window as any).SnapshotModule._showToast('x'));
    const durations = () => page.evaluate(() => ['.snap-slider', '#snap-toast-el'].map((selector) => getComputedStyle(document.querySelector(selector)!).transitionDuration));
    // The toast animates two properties, so its computed duration lists two values. Under reduced
    // motion a single 0s is expected for each.
    expect(await durations()).toEqual(['0.4s', '0.3s, 0.3s']);
    // The preference changes on the open page, so the very same elements are measured before and
    // after.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    expect(await durations()).toEqual(['0s', '0s']);
    await context.close();
  });

  test.each(LAYOUTS)('on %s axe finds nothing serious in the open panel, in every mode\'s rows', async (_name, options) => {
    const { context, page } = await snapshotPage(suite.browser, suite.server, options);
    await openDashboard(page, suite.server, TABLE_PAGE);
    await page.evaluate(() => (window as any).SnapshotModule.show());
    // The rows on show depend on the mode, so the panel is scanned anew after each choice.
    for (const mode of ['table', 'custom', 'comparison', 'line']) {
      await page.selectOption('#snap-mode-select', mode);
      expect(await violationsIn(page, ['#snapshot-container'])).toEqual([]);
    }
    await page.fill('#snap-custom-title', '');
    expect(await placeholderContrast(page, '#snapshot-container')).toBeGreaterThanOrEqual(4.5);
    await page.evaluate(() => (window as any).SnapshotModule._showToast('已复制到剪贴板'));
    // A toast still fading in would be scanned with blended colours, so the scan waits for full
    // opacity.
    await page.waitForFunction(() => getComputedStyle(document.getElementById('snap-toast-el')!).opacity === '1');
    expect(await violationsIn(page, ['#snap-toast-el'])).toEqual([]);
    await context.close();
  });
});

describe('the backend snapshot\'s panels from the keyboard', () => {
  test('each panel is named, takes the focus, closes on Escape back to its opener; a generation is told and gives the focus back', async () => {
    const { context, page } = await snapshotPage(suite.browser, suite.server, DESKTOP);
    await openDashboard(page, suite.server, TABLE_PAGE);
    // The loose comparison covers undefined as well as null, so this waits until the module exists
    // and has set the property.
    await page.waitForFunction(() => (window as any).BackendHtmlSnapshotModule?._settingsReady != null);
    await pressNavButton(page, 'sys-btn-backend-html-snapshot-header');
    const main = page.getByRole('dialog', { name: '后端HTML截图' });
    await main.waitFor();
    // The focus is polled after the opening of this panel, whereas the two panels opened from it
    // are checked at once.
    await expect.poll(async () => (await active(page)).id).toBe('backend-html-target');
    await page.keyboard.press('Escape');
    expect(await main.isVisible()).toBe(false);
    expect((await active(page)).id).toBe('sys-btn-backend-html-snapshot-header');
    await page.keyboard.press('Enter');
    await main.waitFor();
    await expect.poll(async () => (await active(page)).id).toBe('backend-html-target');

    // The gear, in the title bar before the first control, opens the multi-page settings.
    await page.keyboard.press('Shift+Tab');
    expect((await active(page)).id).toBe('backend-html-settings-toggle');
    await page.keyboard.press('Enter');
    const settings = page.getByRole('dialog', { name: '后端多页面截图设置' });
    await settings.waitFor();
    expect((await active(page)).id).toBe('backend-html-config-name');
    // This button is found by its text, and the same text is how the focus is recognised when the
    // panel it opens has closed.
    await tabTo(page, (focused) => focused.text === '内容配置');
    await page.keyboard.press('Enter');
    const content = page.getByRole('dialog', { name: '内容配置' });
    await content.waitFor();
    expect((await active(page)).id).toBe('backend-html-content-toggle-isHeaderTitleVisible');
    // With three panels open, each Escape closes only the innermost one and returns to the button
    // that opened it: first "内容配置", then the gear.
    await page.keyboard.press('Escape');
    expect(await content.isVisible()).toBe(false);
    expect((await active(page)).text).toBe('内容配置');
    await page.keyboard.press('Escape');
    expect(await settings.isVisible()).toBe(false);
    expect((await active(page)).id).toBe('backend-html-settings-toggle');

    await tabTo(page, (focused) => focused.id === 'backend-html-generate');
    const texts = await recordRegion(page, 'backend-html-status');
    await page.keyboard.press('Enter');
    await page.locator('#backend-html-last-link').waitFor({ state: 'visible' });
    // The result link can show before the button is free again, so both are waited for before the
    // messages are compared.
    await expect.poll(() => page.locator('#backend-html-generate').isEnabled()).toBe(true);
    // Exactly two entries: the running message, then the cleared region. Any further text in
    // between would fail.
    expect(await texts()).toEqual(['生成中...', '']);
    expect(await active(page)).toMatchObject({ id: 'backend-html-generate', text: '后端生成' });
    await page.keyboard.press('Escape');
    expect((await active(page)).id).toBe('sys-btn-backend-html-snapshot-header');
    await context.close();
  });

  test.each(LAYOUTS)('on %s axe finds nothing serious in the three panels open', async (_name, options) => {
    const { context, page } = await snapshotPage(suite.browser, suite.server, options);
    await openDashboard(page, suite.server, TABLE_PAGE);
    await page.waitForFunction(() => (window as any).BackendHtmlSnapshotModule?._settingsReady != null);
    await page.evaluate(() => (window as any).BackendHtmlSnapshotModule.show());
    await page.locator('#backend-html-snapshot-panel').waitFor();
    expect(await violationsIn(page, ['#backend-html-snapshot-panel'])).toEqual([]);
    // The panels open one after the other and none is closed, so every scan is limited to the
    // panel just opened.
    await page.evaluate(() => (window as any).BackendHtmlSnapshotModule._toggleSettings());
    expect(await violationsIn(page, ['#backend-html-settings-panel'])).toEqual([]);
    await page.evaluate(() => (window as any).BackendHtmlSnapshotModule._showContentSettings(0));
    expect(await violationsIn(page, ['#backend-html-content-panel'])).toEqual([]);
    await page.fill('#backend-html-title', '');
    // The content panel is left out here; placeholderContrast would fail on a panel with no
    // placeholder field.
    for (const panel of ['#backend-html-snapshot-panel', '#backend-html-settings-panel']) expect(await placeholderContrast(page, panel)).toBeGreaterThanOrEqual(4.5);
    await context.close();
  });
});
