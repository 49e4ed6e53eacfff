import { expect, test, type APIRequestContext, type Page } from './fixtures';
import sharp from 'sharp';
import { AxeBuilder } from '@axe-core/playwright';
import { DEMO, signInHere, typeMpin } from './helpers';
import { createRequire } from 'node:module';
import type * as Pages from '../app/src/navigation/pages';
import type * as Languages from '../app/src/i18n/languages';
import type { PageWithParams } from '../app/src/navigation/pages';

// The app's modules are CommonJS; this journey is an ES module.
const load = createRequire(import.meta.url);
const { PAGES } = load('../app/src/navigation/pages.ts') as typeof Pages;

/** Each language of the app's list, measured in turn: its name in the chooser and the texts the journey looks for. */
const { LANGUAGES } = load('../app/src/i18n/languages.ts') as typeof Languages;

/** A screen of the app's route table, so that every new screen is measured too. */
interface Route {
  name: string;
  path: string;
  /** The screen is opened with parameters. */
  takesParams: boolean;
}

function routeTable(samples: object): Route[] {
  // "*" only catches unknown addresses with a screen that is measured under its own name.
  return Object.entries(PAGES)
    .filter(([, def]) => def.path !== '*')
    .map(([name, def]) => ({ name, path: def.path, takesParams: Object.hasOwn(samples, name) }));
}

const WIDTHS = [
  { width: 320, height: 640 },
  { width: 390, height: 844 },
  { width: 768, height: 1024 },
];
const SCREENSHOT_WIDTH = 390;
const MIN_CONTRAST = 4.5;

interface Problem {
  kind: 'clipped' | 'cramped line' | 'off screen' | 'contrast' | 'broken word';
  what: string;
  detail: string;
}

interface TextSample {
  text: string;
  /** Text colour with its alpha, 0..255 and 0..1. */
  colour: [number, number, number, number];
  /** Glyph boxes in CSS pixels of the viewport. */
  boxes: { x: number; y: number; w: number; h: number }[];
  /** A snack bar's text: it may come from the screen before. */
  overlay: boolean;
}

/** Counts the page's requests in flight, and lets the layout journey move between screens as links do. */
function instrument() {
  const w = window as unknown as { inFlight: number };
  w.inFlight = 0;
  const realFetch = window.fetch.bind(window);
  window.fetch = (...args: Parameters<typeof fetch>) => {
    w.inFlight += 1;
    return realFetch(...args).finally(() => (w.inFlight -= 1));
  };
  // The home menu holds the browser's Back for its logout question; this journey opens screens by address.
  const add = window.addEventListener.bind(window);
  window.addEventListener = ((type: string, listener: EventListener, options?: boolean | AddEventListenerOptions) => {
    const capture = typeof options === 'boolean' ? options : options?.capture;
    if (type === 'popstate' && capture) return;
    add(type, listener, options);
  }) as typeof window.addEventListener;
}

async function settle(page: Page) {
  await page.waitForFunction(
    () => {
      const busy = [...document.querySelectorAll('[role="progressbar"]')].some((e) => (e as HTMLElement).checkVisibility());
      return (window as unknown as { inFlight: number }).inFlight === 0 && !busy;
    },
    undefined,
    { timeout: 15_000 },
  );
  await page.evaluate(() => document.fonts.ready);
  // Until nothing fades or moves any more (snack bars, dialogs and screens come in animated).
  await page.waitForFunction(
    () => {
      const w = window as unknown as { lastLook?: string };
      const look = [...document.querySelectorAll('*')]
        .map((e) => {
          const cs = getComputedStyle(e);
          return `${cs.opacity}${cs.transform}`;
        })
        .join();
      const w2 = w as { lastLook?: string; stillFrames?: number };
      w2.stillFrames = look === w.lastLook && (window as unknown as { inFlight: number }).inFlight === 0 ? (w2.stillFrames ?? 0) + 1 : 0;
      w.lastLook = look;
      return w2.stillFrames >= 6;
    },
    undefined,
    { polling: 'raf', timeout: 15_000 },
  );
}

/**
 * Opens a screen as a link into the app does: a new address, then the browser's history event. False when
 * the screen does not stay: one that waits for what another screen hands it in memory (a camera request)
 * closes itself when opened by address.
 */
async function open(page: Page, url: string): Promise<boolean> {
  const href = new URL(url, page.url()).href;
  await page.evaluate((u) => {
    window.history.pushState(null, '', u);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, url);
  await settle(page);
  return page.url() === href;
}

/** Clipped text, cramped lines and controls off the screen; the text samples for the contrast check. */
function measure(): { problems: Problem[]; texts: TextSample[] } {
  const problems: Problem[] = [];
  const texts: TextSample[] = [];
  const vw = window.innerWidth;
  const visible = (e: Element) => (e as HTMLElement).checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const label = (e: Element) => (e.getAttribute('aria-label') || e.textContent || e.tagName).trim().slice(0, 60);
  const isIcon = (cs: CSSStyleDeclaration) => /icons?|material|ionicons|fontawesome|entypo|feather|octicons/i.test(cs.fontFamily);
  const rgba = (c: string): [number, number, number, number] => {
    const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/.exec(c);
    return m ? [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])] : [0, 0, 0, 1];
  };
  const opacityOf = (e: Element | null) => {
    let o = 1;
    for (let n = e; n; n = n.parentElement) o *= Number(getComputedStyle(n).opacity);
    return o;
  };
  const disabled = (e: Element) => e.closest('[aria-disabled="true"], :disabled') !== null;
  // The line of a field's value: its content box, one line high, where the value is drawn.
  const fieldTextBox = (e: Element, cs: CSSStyleDeclaration) => {
    const r = e.getBoundingClientRect();
    const left = r.left + parseFloat(cs.paddingLeft) + parseFloat(cs.borderLeftWidth);
    const right = r.right - parseFloat(cs.paddingRight) - parseFloat(cs.borderRightWidth);
    const top = r.top + parseFloat(cs.paddingTop) + parseFloat(cs.borderTopWidth);
    const bottom = r.bottom - parseFloat(cs.paddingBottom) - parseFloat(cs.borderBottomWidth);
    const line = Math.min(bottom - top, parseFloat(cs.fontSize) * 1.2);
    const y = top + (bottom - top - line) / 2;
    return new DOMRect(left, y, Math.max(0, right - left), line);
  };
  const overlays = [...document.querySelectorAll('[aria-live]')]
    .filter(visible)
    .map((o) => ({ contains: (e: Element) => o.contains(e), rect: o.getBoundingClientRect() }));

  for (const el of document.body.querySelectorAll('*')) {
    if (!visible(el)) continue;
    const cs = getComputedStyle(el);
    const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
    const isField = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
    if ((own.length > 0 || (isField && el.value !== '')) && !isIcon(cs)) {
      const what = isField ? `field "${el.getAttribute('aria-label') ?? ''}"` : `"${label(el)}"`;
      // Only the Parts' title bars cut their text with an ellipsis.
      const cutOnPurpose = cs.textOverflow === 'ellipsis' && el.closest('[role="heading"]') !== null;
      if (!isField) {
        // A word split over two lines ("Deshmuk / h", "19-12- / 2026"): lines break at spaces.
        for (const n of own) {
          for (const m of n.textContent!.matchAll(/\S{2,}/g)) {
            const r = document.createRange();
            r.setStart(n, m.index);
            r.setEnd(n, m.index + m[0].length);
            const tops = new Set([...r.getClientRects()].filter((b) => b.width > 0).map((b) => Math.round(b.top)));
            if (tops.size > 1) problems.push({ kind: 'broken word', what, detail: m[0] });
          }
        }
      }
      if (!isField && !cutOnPurpose) {
        if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
          problems.push({ kind: 'clipped', what, detail: `scroll ${el.scrollWidth}x${el.scrollHeight} > client ${el.clientWidth}x${el.clientHeight}` });
        }
        const fontSize = parseFloat(cs.fontSize);
        const lineHeight = parseFloat(cs.lineHeight);
        // A line lower than its letters cuts their tops and tails ("Logout" reads "Loqout").
        if (!Number.isNaN(lineHeight) && lineHeight < fontSize * 1.1) {
          problems.push({ kind: 'cramped line', what, detail: `line height ${lineHeight.toFixed(1)} px for ${fontSize.toFixed(1)} px text` });
        }
      }
      if (!disabled(el)) {
        const boxes: TextSample['boxes'] = [];
        const rects = isField
          ? [fieldTextBox(el, cs)]
          : own.flatMap((n) => {
              const r = document.createRange();
              r.selectNodeContents(n);
              return [...r.getClientRects()];
            });
        for (const r of rects) {
          if (r.width < 1 || r.height < 1) continue;
          // Text under a snack bar is not read there (snack bars let taps through, so hit tests miss them).
          // Its shadow reaches a few pixels past its box.
          const m = 8;
          const covered = overlays.some(
            (o) => !o.contains(el) && r.right > o.rect.left - m && r.left < o.rect.right + m && r.bottom > o.rect.top - m && r.top < o.rect.bottom + m,
          );
          if (covered) continue;
          boxes.push({ x: r.x, y: r.y, w: r.width, h: r.height });
        }
        const [r, g, b, a] = rgba(cs.color);
        const overlay = overlays.some((o) => o.contains(el));
        if (boxes.length > 0) texts.push({ text: what, colour: [r, g, b, a * opacityOf(el)], boxes, overlay });
      }
    }
    const role = el.getAttribute('role');
    const control = isField || el instanceof HTMLButtonElement || el instanceof HTMLAnchorElement || ['button', 'link', 'switch', 'checkbox', 'tab', 'radio'].includes(role ?? '');
    if (control) {
      const r = el.getBoundingClientRect();
      if (r.width > 0 && (r.left < -1 || r.right > vw + 1)) {
        problems.push({ kind: 'off screen', what: `control "${label(el)}"`, detail: `spans ${Math.round(r.left)}..${Math.round(r.right)} of ${vw} px` });
      }
    }
  }
  // The page itself is as wide as the screen: nothing makes it scroll sideways.
  const page = document.scrollingElement ?? document.documentElement;
  if (page.scrollWidth > vw + 1) problems.push({ kind: 'off screen', what: 'the page', detail: `scrolls sideways: ${page.scrollWidth} px wide in ${vw} px` });
  return { problems, texts };
}

function luminance([r, g, b]: number[]): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrast(a: number[], b: number[]): number {
  const [l1, l2] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (l1 + 0.05) / (l2 + 0.05);
}

/** The contrast of each text with the pixels behind it, taken from a picture of the screen without its text. */
async function contrastProblems(page: Page, texts: TextSample[]): Promise<{ problems: Problem[]; lowest: number }> {
  const hide = await page.addStyleTag({
    content: '*, *::placeholder { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; caret-color: transparent !important; }',
  });
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const shot = await page.screenshot({ animations: 'disabled', scale: 'css' });
  await hide.evaluate((e) => (e as Element).remove());
  // Only what did not change meanwhile (a snack bar may have begun to fade) is compared with the picture.
  const key = (t: TextSample) => JSON.stringify([t.text, t.colour, t.boxes]);
  const still = new Set((await page.evaluate(measure)).texts.map(key));
  texts = texts.filter((t) => still.has(key(t)));
  const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const problems: Problem[] = [];
  let lowest = Infinity;
  for (const t of texts) {
    const ratios: number[] = [];
    for (const b of t.boxes) {
      const x0 = Math.max(0, Math.floor(b.x));
      const y0 = Math.max(0, Math.floor(b.y));
      const x1 = Math.min(info.width, Math.ceil(b.x + b.w));
      const y1 = Math.min(info.height, Math.ceil(b.y + b.h));
      for (let y = y0; y < y1; y += 1) {
        for (let x = x0; x < x1; x += 1) {
          const i = (y * info.width + x) * 3;
          const bg = [data[i], data[i + 1], data[i + 2]];
          const [r, g, bl, a] = t.colour;
          const fg = [r * a + bg[0] * (1 - a), g * a + bg[1] * (1 - a), bl * a + bg[2] * (1 - a)];
          ratios.push(contrast(fg, bg));
        }
      }
    }
    if (ratios.length === 0) continue;
    // The worst background behind the text, leaving out the odd pixel of a rim or an anti-aliased edge.
    ratios.sort((x, y) => x - y);
    const ratio = ratios[Math.floor(ratios.length * 0.02)];
    if (!t.overlay) lowest = Math.min(lowest, ratio);
    if (ratio < MIN_CONTRAST) problems.push({ kind: 'contrast', what: t.text, detail: `${ratio.toFixed(2)}:1` });
  }
  return { problems, lowest };
}

/**
 * Closes the dialogs a screen opened (a failed load, "No Data") as a person would, with a tap outside;
 * true when there were some. A dialog that a tap outside does not close stays.
 */
async function dismissDialogs(page: Page): Promise<boolean> {
  // A dialog covers the whole window with its backdrop.
  const open = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('[aria-live]')].some((e) => {
        const r = e.getBoundingClientRect();
        return (e as HTMLElement).checkVisibility() && r.width >= window.innerWidth - 1 && r.height >= window.innerHeight - 1;
      }),
    );
  let any = false;
  for (let i = 0; i < 5 && (await open()); i += 1) {
    any = true;
    await page.mouse.click(2, 2);
    await settle(page);
  }
  return any;
}

/**
 * Axe's serious and critical findings. Axe reads colours at one moment, so a snack bar that began to fade
 * meanwhile reads as faint text: a finding counts when it is still there once the page has settled again.
 */
async function seriousAxeFindings(page: Page) {
  const serious = async () =>
    (await new AxeBuilder({ page }).analyze()).violations.filter((x) => x.impact === 'serious' || x.impact === 'critical');
  const first = await serious();
  if (first.length === 0) return first;
  await page.waitForTimeout(1_000);
  await settle(page);
  const key = (v: (typeof first)[number], n: (typeof first)[number]['nodes'][number]) => `${v.id} ${n.target.join(' ')}`;
  const again = new Set((await serious()).flatMap((v) => v.nodes.map((n) => key(v, n))));
  return first.map((v) => ({ ...v, nodes: v.nodes.filter((n) => again.has(key(v, n))) })).filter((v) => v.nodes.length > 0);
}

/** Every text that lies in view is measured; scroll views are scrolled a page at a time until their end. */
async function check(page: Page): Promise<{ problems: Problem[]; lowest: number }> {
  const problems: Problem[] = [];
  let lowest = Infinity;
  const seen = new Set<string>();
  for (let round = 0; round < 8; round += 1) {
    const { problems: found, texts } = await page.evaluate(measure);
    for (const p of found) {
      const key = `${p.kind} ${p.what}`;
      if (!seen.has(key)) problems.push(p);
      seen.add(key);
    }
    const inView = texts.filter((t) => t.boxes.some((b) => b.y >= 0 && b.y + b.h <= page.viewportSize()!.height));
    const fresh = inView.filter((t) => !seen.has(`contrast-checked ${t.text}`));
    fresh.forEach((t) => seen.add(`contrast-checked ${t.text}`));
    const c = await contrastProblems(page, fresh);
    problems.push(...c.problems);
    lowest = Math.min(lowest, c.lowest);
    const moved = await page.evaluate(() => {
      let any = false;
      for (const el of document.querySelectorAll('*')) {
        const e = el as HTMLElement;
        const oy = getComputedStyle(e).overflowY;
        if ((oy === 'auto' || oy === 'scroll') && e.scrollHeight > e.clientHeight + 1 && e.checkVisibility()) {
          const before = e.scrollTop;
          e.scrollTop += e.clientHeight * 0.8;
          if (e.scrollTop !== before) any = true;
        }
      }
      return any;
    });
    if (!moved) break;
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  }
  return { problems, lowest };
}

type TestInfo = Parameters<Parameters<typeof test>[2]>[1];

async function everyScreen(language: (typeof LANGUAGES)[number], page: Page, request: APIRequestContext, testInfo: TestInfo) {
  test.setTimeout(240_000);
  const texts = language.texts;

  await page.addInitScript(instrument);
  await page.setViewportSize(WIDTHS[1]);
  const unlocked = page.waitForResponse((r) => r.url().endsWith('/api/member/mpin') && r.status() === 200);
  await signInHere(page, DEMO.agent1.memberNo, DEMO.agent1.password);
  await typeMpin(page, DEMO.agent1.mpin);
  const { token } = (await (await unlocked).json()) as { token: string };
  await expect(page.getByText('Collection Management')).toBeVisible();
  // Chosen in the home menu as an agent would; kept on the phone for every screen after.
  await page.getByRole('radio', { name: language.name }).click();
  await expect(page.getByText(texts.home.sections.collection)).toBeVisible();

  // A collection of today, so that the receipt and the day's reprint list have something to show.
  const advisorId = await page.evaluate(() => window.localStorage.getItem('advisorID'));
  const headers = { 'Database-Name': 'widqskw8', Authorization: `Bearer ${token}` };
  const accounts = (await (await request.get(`/api/user-details1/49/${advisorId}`, { headers })).json()) as {
    userDT: { ACCOUNTS: { ACCOUNT_NO: string; ACCOUNT_HOLDER_NAME: string }[] };
  };
  const accountNo = accounts.userDT.ACCOUNTS[0].ACCOUNT_NO;
  // The statements show the holder with the longest word in the longest name, the hardest to fit on a narrow screen.
  const longestWord = (name: string) => Math.max(...name.split(' ').map((w) => w.length));
  const longName = [...accounts.userDT.ACCOUNTS].sort(
    (a, b) => longestWord(b.ACCOUNT_HOLDER_NAME) - longestWord(a.ACCOUNT_HOLDER_NAME) || b.ACCOUNT_HOLDER_NAME.length - a.ACCOUNT_HOLDER_NAME.length,
  )[0].ACCOUNT_NO;
  const advisorCode = (await page.evaluate(() => window.localStorage.getItem('advisorCode'))) ?? '';
  const saved = await request.post('/api/collwallet/insert-data', {
    headers,
    data: { GL_CODE: '49', ACCOUNT_NO: accountNo, Payment_mode: 'CASH', Amount: '1250', Advisor_id: advisorId },
  });
  const { receiptNo } = (await saved.json()) as { receiptNo: string };

  /** What the screens that take parameters are opened with. */
  const now = new Date();
  const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  // Typed by the pages that take parameters: a new one fails to compile until it has its sample here.
  const SAMPLE_PARAMS: Record<PageWithParams, Record<string, string | number>> = {
    MyHomePage: { title: texts.dashboard.collectionTitle },
    ReceiptScreen: { receiptNo },
    RePrintReceiptScreen: { receiptNo },
    TodayCollListReport: { selectedDate: today, glCode: '49' },
    TodayCollListReportUnverified: { selectedDate: today },
    AgentDdCollList: { month: now.getMonth() + 1, year: now.getFullYear(), glCode: '49' },
    AgentDayWiseReportScreen: { collectionDate: today, glCode: '49' },
    CustStatePage: { title: texts.dashboard.customerStatement },
    Custacclistreport: { glCode: '49' },
    DCStatementScreen: { accountNo: longName },
    CustStatementScreen: { accountNo: longName },
    MemberSelectionPage: { advisorCode },
    KYCDashboardPage: { advisorCode },
    KYCFormPage: { memberNo: DEMO.agent1.memberNo },
    // Records handed over in memory: opened by address, these screens show what they show without one.
    MemberDetailsPage: { memberNo: DEMO.agent1.memberNo, memberKey: 'none' },
    KYCSuccessWidget: { responseKey: 'none' },
    KYCDetailPage: { recordKey: 'none' },
    FaceDetectionScreen: { cameraId: 'front', lensFacing: 'front', requestId: 'layout' },
    DocumentCaptureScreen: { cameraId: 'back', lensFacing: 'back', requestId: 'layout', isFront: 'true', documentName: 'PAN Card' },
  };
  const routes = routeTable(SAMPLE_PARAMS);
  expect(routes.length).toBeGreaterThan(10);

  const report: string[] = [];
  const closedThemselves = new Set<string>();
  const lowest: Record<string, number> = {};
  for (const size of WIDTHS) {
    await page.setViewportSize(size);
    for (const route of routes) {
      const query = route.takesParams ? `?${new URLSearchParams(Object.entries(SAMPLE_PARAMS[route.name as PageWithParams]).map(([k, v]) => [k, String(v)])).toString()}` : '';
      if (!(await open(page, `/${route.path}${query}`))) {
        closedThemselves.add(route.name);
        continue;
      }
      // With its dialogs (their text), then without them (the screen's own text behind them).
      for (let pass = 0; pass < 2; pass += 1) {
        const { problems, lowest: low } = await check(page);
        lowest[route.name] = Math.min(lowest[route.name] ?? Infinity, low);
        for (const p of problems) report.push(`${size.width} px ${route.name}: ${p.kind} ${p.what} (${p.detail})`);
        if (!(await dismissDialogs(page))) break;
      }
      if (size.width === SCREENSHOT_WIDTH) {
        // What a screen reader or a keyboard meets: no serious or critical finding on any screen.
        for (const v of await seriousAxeFindings(page)) {
          report.push(`${route.name}: axe ${v.impact} ${v.id} (${v.help}) at ${v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 120)}`).slice(0, 3).join(', ')}`);
        }
        await page.evaluate(() => document.querySelectorAll('*').forEach((e) => ((e as HTMLElement).scrollTop = 0)));
        await page.screenshot({ path: testInfo.outputPath(`screens-${language.code}`, `${route.name}.png`) });
      }
    }
  }
  testInfo.annotations.push({
    type: 'lowest contrast',
    description: Object.entries(lowest)
      .map(([name, r]) => `${name} ${r.toFixed(2)}`)
      .join(', '),
  });
  testInfo.annotations.push({ type: 'closed when opened by address', description: [...closedThemselves].join(', ') });
  expect(report).toEqual([]);
  // Most screens open by address; a screen that stays and shows nothing measurable would go unnoticed.
  expect(closedThemselves.size, [...closedThemselves].join(', ')).toBeLessThan(routes.length / 4);
}

for (const language of LANGUAGES) {
  test(`every screen of the route table reads fully, keeps its controls on the screen and has legible text (${language.code})`, ({ page, request }, testInfo) =>
    everyScreen(language, page, request, testInfo));
}
