// The login page and the host pages from the keyboard and for a screen reader: the login dialogs keep the
// focus inside and give it back, a busy button gets it back, the scroll boxes are reachable, and a visitor
// who asks for reduced motion sees nothing slide or swirl.
import { afterEach, describe, expect, test } from 'vitest';
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { ADMIN_PASSWORD, ADMIN_USER, pageUrl, settled, signIn, useServerAndBrowser } from '../support/browser.js';

const suite = useServerAndBrowser();
/**
 * Every context newPage opens is noted here, so that the hook below can close it even when its
 * test fails halfway.
 */
const contexts: BrowserContext[] = [];
afterEach(async () => {
  // splice(0) hands over the whole list and empties it in one step, so the next test starts with
  // no contexts and none is closed twice.
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

async function newPage(options: BrowserContextOptions = {}): Promise<Page> {
  // The caller's options are spread last and win: a phone's 390 by 844 viewport replaces the 1280
  // by 800 one whole.
  const context = await suite.browser.newContext({ viewport: { width: 1280, height: 800 }, ...options });
  contexts.push(context);
  return context.newPage();
}

/** The focused element as a short name: its id, else its tag and text. */
const focused = (page: Page) => page.evaluate(() => {
  const element = document.activeElement;
  // With nothing focused the browser reports the body or null. Both become 'body', so a lost focus
  // shows up by name in a failed comparison.
  if (!element || element === document.body) return 'body';
  // textContent joins nested texts without a space, so a button holding a title and a description
  // comes out as one run, such as 'button:日志记录记录和管理工作任务'.
  return element.id || `${element.tagName.toLowerCase()}:${element.textContent?.trim()}`;
});

/** Whether the focus is inside the element of that id. */
const focusInside = (page: Page, id: string) => page.evaluate((which) => document.getElementById(which)!.contains(document.activeElement), id);

async function openLogin(page: Page): Promise<void> {
  await page.goto(`${suite.server.baseUrl}/login`);
  await page.locator('#loginButton').waitFor();
}

describe('the login page from the keyboard', () => {
  test('the first Tab lands on the corner link, the form follows the corner links', async () => {
    const page = await newPage();
    await openLogin(page);
    const order: string[] = [];
    // Each name is read straight after its own press, so the list holds the Tab order itself and a
    // wrong stop shows at its position.
    for (let press = 0; press < 5; press++) {
      await page.keyboard.press('Tab');
      order.push(await focused(page));
    }
    expect(order).toEqual(['downloadApp', 'registerButton', 'username', 'password', 'loginButton']);
  });

  test('signs in with the keys alone', async () => {
    const page = await newPage();
    await openLogin(page);
    // Three presses pass the two corner links and reach the user name, the order the test above
    // pins down. A new control ahead of the form would send the typing elsewhere.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.type(ADMIN_USER);
    await page.keyboard.press('Tab');
    await page.keyboard.type(ADMIN_PASSWORD);
    // The wait runs alongside the key press. Any path other than /login counts as signed in, so
    // the test does not depend on where the user lands.
    await Promise.all([page.waitForURL((url) => url.pathname !== '/login'), page.keyboard.press('Enter')]);
  });

  test('a refused sign-in started from the button gives the focus back to the button', async () => {
    const page = await newPage();
    await openLogin(page);
    await page.locator('#username').fill('nobody');
    await page.locator('#password').fill('wrong-password');
    // The button must hold the focus when the request starts. Sent from a field, the request would
    // say nothing about the button getting its focus back.
    await page.locator('#loginButton').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#errorMessage').textContent()).toBe('账号或密码错误');
    expect(await focused(page)).toBe('loginButton');
    // No aria-label may stay behind after the busy state, so the button is named by its own
    // content.
    expect(await page.locator('#loginButton').getAttribute('aria-label')).toBeNull();
  });

  test('while a sign-in runs its button keeps its name for a screen reader', async () => {
    const page = await newPage();
    // A placeholder until the held POST arrives; the route handler then puts the resolver of its
    // promise here.
    let answer: () => void = () => {};
    await page.route(`${suite.server.baseUrl}/login`, async (route) => {
      // The page itself is loaded from the same address by GET, so only the POST is held and the
      // rest falls through.
      if (route.request().method() !== 'POST') return route.fallback();
      // The request hangs here until the test calls answer(), which keeps the busy state open for
      // as long as the checks need it.
      await new Promise<void>((resolve) => { answer = resolve; });
      await route.fulfill({ status: 401, contentType: 'application/json', body: '{"success":false}' });
    });
    await openLogin(page);
    await page.locator('#username').fill('nobody');
    await page.locator('#password').fill('wrong-password');
    await page.locator('#loginButton').click();
    await expect.poll(() => page.locator('#loginButton').isDisabled()).toBe(true);
    // The lookup by role and name is half of the check: a button that lost its name while busy
    // would not be found at all.
    expect(await page.getByRole('button', { name: '立即登录' }).getAttribute('aria-busy')).toBe('true');
    answer();
    await expect.poll(() => page.locator('#loginButton').isDisabled()).toBe(false);
  });
});

describe('the account request dialog', () => {
  // Found by role and accessible name, so a dialog without its title fails every test that waits
  // for it.
  const dialog = (page: Page) => page.getByRole('dialog', { name: '注册申请' });

  async function openFromKeyboard(page: Page): Promise<void> {
    await openLogin(page);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    // The opener has to be the focused element, because the closing tests expect the focus to
    // return to exactly this button.
    expect(await focused(page)).toBe('registerButton');
    await page.keyboard.press('Enter');
    await dialog(page).waitFor();
  }

  test('opens with the focus on its first field, keeps Tab inside both ways and leaves the page behind inert', async () => {
    const page = await newPage();
    await openFromKeyboard(page);
    expect(await focused(page)).toBe('regUsername');
    const forwards: string[] = [];
    // The dialog has six stops. Starting on regUsername, the sixth press comes back to it, and
    // presses seven and eight show that the second round runs like the first.
    for (let press = 0; press < 8; press++) {
      await page.keyboard.press('Tab');
      forwards.push(await focused(page));
      expect(await focusInside(page, 'registerModal')).toBe(true);
    }
    // Round the dialog: close, the three fields, cancel, submit, and again.
    expect(forwards).toEqual(['regPassword', 'regReason', 'registerCancel', 'registerSubmit', 'registerClose', 'regUsername', 'regPassword', 'regReason']);
    // The loop ended on regReason, so the backward walk gets a known start: one step back is the
    // close button, the next wraps round to the submit button.
    await page.locator('#regUsername').focus();
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe('registerClose');
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe('registerSubmit');
    // closest also looks at the ancestors, so it does not matter whether inert sits on the element
    // itself or on a container around it.
    expect(await page.evaluate(() => ['loginForm', 'registerButton', 'downloadApp'].map((id) => document.getElementById(id)!.closest('[inert]') !== null))).toEqual([true, true, true]);
  });

  // Each row brings its own way to close as a function. Between them the two buttons are pressed
  // with Enter and with Space.
  test.each([
    ['Escape', async (page: Page) => { await page.keyboard.press('Escape'); }],
    ['its close button', async (page: Page) => { await page.locator('#registerClose').focus(); await page.keyboard.press('Enter'); }],
    ['取消', async (page: Page) => { await page.locator('#registerCancel').focus(); await page.keyboard.press('Space'); }],
  ])('closes with %s, cleared, the page usable again and the focus back on "申请注册"', async (_how, close) => {
    const page = await newPage();
    await openFromKeyboard(page);
    // The open dialog has the focus on regUsername, so this text lands there and gives the later
    // check for an empty field something to find.
    await page.keyboard.type('draftname1');
    await close(page);
    await dialog(page).waitFor({ state: 'hidden' });
    expect(await focused(page)).toBe('registerButton');
    // Counted over the whole document, so an inert mark left on any element fails, not just one on
    // the controls named in the test above.
    expect(await page.evaluate(() => document.querySelectorAll('[inert]').length)).toBe(0);
    expect(await page.locator('#regUsername').inputValue()).toBe('');
    // The next stop after the opener is the user name again, as in the page's normal Tab order.
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('username');
  });

  test('a refused request sent from the button gives the focus back to it, inside the dialog', async () => {
    const page = await newPage();
    await openFromKeyboard(page);
    await page.keyboard.type('ab');
    await page.locator('#regPassword').fill('secret-pass');
    await page.locator('#regReason').fill('测试');
    await page.locator('#registerSubmit').focus();
    await page.keyboard.press('Enter');
    // The error text is empty until the refusal shows, and any wording will do. The focus is
    // looked at only after that.
    await expect.poll(() => page.locator('#registerError').textContent()).not.toBe('');
    expect(await focused(page)).toBe('registerSubmit');
  });
});

test('the choice of a first application keeps Tab among its choices and has no way out by Escape', async () => {
  const page = await newPage();
  // The POST is answered here with a success that asks for a choice, so the credentials typed
  // below can be anything. The GET still loads the real page.
  await page.route(`${suite.server.baseUrl}/login`, (route) => (route.request().method() === 'POST'
    ? route.fulfill({ contentType: 'application/json', body: JSON.stringify({ success: true, show_selection: true, available_pages: '全' }) })
    : route.fallback()));
  await openLogin(page);
  await page.locator('#username').fill('admin');
  await page.locator('#password').fill('anything');
  await page.keyboard.press('Enter');
  const choices = page.getByRole('dialog', { name: '选择您要访问的页面' });
  await choices.waitFor();
  expect(await focused(page)).toBe('button:日志记录记录和管理工作任务');
  const seen: string[] = [];
  // Three choices and four presses: the third press returns to the starting choice and the fourth
  // begins a second round, which shows the wrap.
  for (let press = 0; press < 4; press++) {
    await page.keyboard.press('Tab');
    seen.push(await focused(page));
  }
  expect(seen).toEqual(['button:下载中心筛选并下载数据库数据', 'button:信息记录页面化记录信息与内容块', 'button:日志记录记录和管理工作任务', 'button:下载中心筛选并下载数据库数据']);
  await page.keyboard.press('Escape');
  expect(await choices.isVisible()).toBe(true);
  expect(await page.evaluate(() => document.getElementById('loginForm')!.closest('[inert]') !== null)).toBe(true);
});

describe('the host pages\' sideways scroll boxes on a phone', () => {
  // The last column names what must stand inside the region before it is measured, an id where the
  // page has one and a plain table otherwise.
  test.each([
    ['销售分析', '销售明细', '数据表格', '#tableData'],
    ['销售分析', '区域透视', '数据透视表', 'table'],
    ['销售分析', '月度同比', '对比结果', 'table'],
    ['运营监控', '任务完成率', '任务完成度', '#chartsColumnsContainer'],
  ])('%s/%s: the region "%s" takes the focus and scrolls by the arrow keys', async (folder, name, label, content) => {
    const page = await newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    await signIn(page.context(), suite.server.baseUrl);
    await page.goto(pageUrl(suite.server.baseUrl, folder, name));
    await settled(page);
    const region = page.getByRole('region', { name: label, exact: true });
    // An empty box would not overflow, so the content has to be there before the widths are
    // compared. first() is needed because a wait on several matches is an error.
    await region.locator(content).first().waitFor();
    // Without an overflow the arrow keys would have nothing to scroll and the last check could not
    // hold.
    expect(await region.evaluate((box) => box.scrollWidth > box.clientWidth)).toBe(true);
    expect(await region.getAttribute('tabindex')).toBe('0');
    await region.focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    // The scroll position may change some time after the key press, so it is polled rather than
    // read once.
    await expect.poll(() => region.evaluate((box) => box.scrollLeft)).toBeGreaterThan(0);
  });
});

describe('reduced motion', () => {
  /** How many pixels of the particle canvas hold anything, after the pointer has moved across it. */
  async function paintedAfterMoves(page: Page): Promise<number> {
    await openLogin(page);
    // Ten moves from (300, 300) to (480, 390), all inside the 1280 by 800 viewport.
    for (let step = 0; step < 10; step++) await page.mouse.move(300 + step * 20, 300 + step * 10);
    // The inner callback runs one frame after the outer one, so a drawing frame has passed before
    // the canvas is read.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    return page.evaluate(() => {
      const canvas = document.getElementById('particleCanvas') as HTMLCanvasElement;
      const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let painted = 0;
      // The data holds four bytes per pixel, red, green, blue and alpha. Indexes 3, 7, 11 and so
      // on are the alphas, and a value other than 0 means something was painted.
      for (let i = 3; i < pixels.length; i += 4) if (pixels[i] !== 0) painted++;
      return painted;
    });
  }

  test.each([
    ['no-preference', true],
    ['reduce', false],
  ] as const)('with %s the login particles move: %s', async (reducedMotion, moving) => {
    const page = await newPage({ reducedMotion });
    const painted = await paintedAfterMoves(page);
    // The row with motion also proves that the count can see particles, without which a count of 0
    // would mean little.
    if (moving) expect(painted).toBeGreaterThan(0);
    else expect(painted).toBe(0);
  });

  test.each([
    ['no-preference', '0.3s'],
    ['reduce', '0s'],
  ] as const)('with %s the config sidebar and the content slide in %s', async (reducedMotion, duration) => {
    const page = await newPage({ reducedMotion });
    await signIn(page.context(), suite.server.baseUrl);
    await page.goto(pageUrl(suite.server.baseUrl, '销售分析', '销售明细'));
    await settled(page);
    const slide = await page.evaluate(() => ['sidebar', 'mainContent'].map((id) => {
      const style = getComputedStyle(document.getElementById(id)!);
      // With no property to animate nothing slides, whatever duration is still set, so that counts
      // as 0s.
      return style.transitionProperty === 'none' ? '0s' : style.transitionDuration;
    }));
    expect(slide).toEqual([duration, duration]);
  });

  test.each([
    ['no-preference', '销售分析', '销售趋势', '#dataChart', true],
    ['reduce', '销售分析', '销售趋势', '#dataChart', false],
    ['no-preference', '运营监控', '区域目标达成', '#mainChart', true],
    ['reduce', '运营监控', '区域目标达成', '#mainChart', false],
  ] as const)('with %s the chart of %s/%s (%s) grows in: %s', async (reducedMotion, folder, name, canvas, animated) => {
    const page = await newPage({ reducedMotion });
    await signIn(page.context(), suite.server.baseUrl);
    await page.goto(pageUrl(suite.server.baseUrl, folder, name));
    await settled(page);
    const animation = await page.evaluate((selector) => {
      // getChart is Chart.js's own lookup from a canvas to the chart drawn on it, and gives
      // undefined when there is none.
      const chart = (window as unknown as { Chart: { getChart(canvas: Element): { options: { animation: unknown } } | undefined } }).Chart.getChart(document.querySelector(selector)!);
      // A canvas without a chart yields null, which equals neither expected value, so it cannot
      // pass for a chart that stands still. Any setting other than false counts as animated.
      return chart ? chart.options.animation !== false : null;
    }, canvas);
    expect(animation).toBe(animated);
  });
});

test('the download center: a deleted row hands the focus to the row that takes its place, the last one to the list\'s heading', async () => {
  const page = await newPage();
  await signIn(page.context(), suite.server.baseUrl);
  for (const title of ['第一份', '第二份']) {
    // The context's request object shares its cookies with the page, so these posts are made as
    // the signed-in user.
    const made = await page.context().request.post(`${suite.server.baseUrl}/hs/backend-generate`, {
      data: { title, settings: {}, current: { folder: '销售分析', page: '销售明细', mode: 'table', pageConfig: { columns: [{ name: '订单号' }] } } },
    });
    expect(made.ok(), await made.text()).toBe(true);
  }
  await page.goto(`${suite.server.baseUrl}/download-center`);
  const deletes = page.locator('#download-snapshots button[data-action="delete"]');
  expect(await deletes.count()).toBe(2);
  // Both delete buttons carry the same data-action, so the label is what tells the first row from
  // the second.
  const first = await deletes.first().getAttribute('aria-label');
  await deletes.first().focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => deletes.count()).toBe(1);
  expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).not.toBe(first);
  expect(await page.evaluate(() => document.activeElement?.getAttribute('data-action'))).toBe('delete');
  // Pressed without focusing anything first: this works only if the focus really moved to the
  // remaining row's button.
  await page.keyboard.press('Enter');
  await expect.poll(() => deletes.count()).toBe(0);
  expect(await focused(page)).toBe('download-snapshots-title');
});
