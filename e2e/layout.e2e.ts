import { expect, test, type APIRequestContext, type Locator, type Page, type TestInfo } from './fixtures';
import sharp from 'sharp';
import { AxeBuilder } from '@axe-core/playwright';
import { button, DEMO, field, shown, signInHere, typeMpin } from './helpers';
import { captureWhenReady, FAKE_CAMERA, signaturePhoto } from './camera';
import { createRequire } from 'node:module';
import type * as Pages from '../app/src/navigation/pages';
import type * as Languages from '../app/src/i18n/languages';
import type { PageWithParams } from '../app/src/navigation/pages';

// The camera screens and the KYC walk take pictures from Chromium's fake camera.
test.use(FAKE_CAMERA);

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
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 768, height: 1024 },
];
// The small phones: axe reads every screen at these widths, and the screens' states are walked at them.
const PHONES = [360, 390];
const MIN_CONTRAST = 4.5;

/** The least text and tap target, in CSS pixels, at every width measured (the narrowest phones included). */
const LEAST = { textPx: 12, targetPx: 24, fromWidth: 320 };

interface Problem {
  kind: 'clipped' | 'cramped line' | 'off screen' | 'contrast' | 'broken word' | 'small text' | 'small target' | 'spaced small target';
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

/**
 * Clipped text, cramped lines and controls off the screen, with `least` also text and tap targets under their
 * least sizes; the text samples for the contrast check.
 */
function measure(least?: { textPx: number; targetPx: number }): { problems: Problem[]; texts: TextSample[] } {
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
  const hides = (cs: CSSStyleDeclaration) => ['hidden', 'clip'].includes(cs.overflowX) || ['hidden', 'clip'].includes(cs.overflowY);
  // The nearest box above that cuts off what overflows it, before any that scrolls.
  const clippingBox = (e: Element): DOMRect | null => {
    for (let n = e.parentElement; n && n !== document.body; n = n.parentElement) {
      const cs = getComputedStyle(n);
      if (['auto', 'scroll'].includes(cs.overflowX) || ['auto', 'scroll'].includes(cs.overflowY)) return null;
      if (hides(cs)) return n.getBoundingClientRect();
    }
    return null;
  };
  // The part of the window where an element's content can show: inside every box above that scrolls or cuts.
  const shownRegion = (e: Element) => {
    let [left, top, right, bottom] = [0, 0, window.innerWidth, window.innerHeight];
    for (let n = e.parentElement; n && n !== document.body; n = n.parentElement) {
      const cs = getComputedStyle(n);
      if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
      const b = n.getBoundingClientRect();
      [left, top, right, bottom] = [Math.max(left, b.left), Math.max(top, b.top), Math.min(right, b.right), Math.min(bottom, b.bottom)];
    }
    return { left, top, right, bottom };
  };
  const inSidewaysScroller = (e: Element) => {
    for (let n = e.parentElement; n; n = n.parentElement) {
      const cs = getComputedStyle(n);
      if (['auto', 'scroll'].includes(cs.overflowX) && n.scrollWidth > n.clientWidth + 1) return true;
    }
    return false;
  };
  /**
   * Every tap target at least `px` each way, or spaced as WCAG 2.2's 2.5.8 allows: a circle of that
   * diameter on a smaller target's centre meets no other target nor another small target's circle.
   * A link inside a line of text is exempt there too.
   */
  const targetProblems = (px: number): Problem[] => {
    const selector =
      'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="switch"], [role="radio"], [role="menuitem"], [role="option"], [role="slider"]';
    // A switch draws its box around a see-through input: the input counts, though it is not seen itself.
    const shownTarget = (e: Element) =>
      (e as HTMLElement).checkVisibility({ visibilityProperty: true }) && (e.parentElement === null || visible(e.parentElement));
    const inline = (e: Element) =>
      e instanceof HTMLAnchorElement && [...(e.parentElement?.childNodes ?? [])].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
    // And whatever takes a tap without saying so: the outermost box that shows the pointer.
    const pointer = (e: Element | null) => e !== null && getComputedStyle(e).cursor === 'pointer';
    const tappable = [...document.body.querySelectorAll('*')].filter((e) => e.matches(selector) || (pointer(e) && !pointer(e.parentElement)));
    const all = tappable
      .filter(shownTarget)
      .map((e) => ({ e, r: e.getBoundingClientRect() }))
      .filter((t) => t.r.width > 0 && t.r.height > 0);
    const small = all.filter((t) => (t.r.width < px - 0.5 || t.r.height < px - 0.5) && !inline(t.e));
    const centre = (r: DOMRect) => ({ x: r.left + r.width / 2, y: r.top + r.height / 2 });
    const distanceToBox = (p: { x: number; y: number }, r: DOMRect) =>
      Math.hypot(Math.max(r.left - p.x, 0, p.x - r.right), Math.max(r.top - p.y, 0, p.y - r.bottom));
    const out: Problem[] = [];
    for (const t of small) {
      const c = centre(t.r);
      const crowded = all.find((o) => {
        // One target inside another is the same tap.
        if (o === t || o.e.contains(t.e) || t.e.contains(o.e)) return false;
        return small.includes(o) ? Math.hypot(centre(o.r).x - c.x, centre(o.r).y - c.y) < px : distanceToBox(c, o.r) < px / 2;
      });
      const size = `${t.r.width.toFixed(0)}x${t.r.height.toFixed(0)} px`;
      out.push(
        crowded
          ? { kind: 'small target', what: `"${label(t.e)}"`, detail: `${size}, crowded by "${label(crowded.e)}"` }
          : { kind: 'spaced small target', what: `"${label(t.e)}"`, detail: size },
      );
    }
    return out;
  };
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
        // A word split over two lines ("Deshmuk / h", "19-12- / 2026"): lines break at spaces, and before
        // a word after a hyphen ("4- / digit").
        for (const n of own) {
          for (const m of n.textContent!.matchAll(/(?:[^\s-]|-(?!\p{L}))+-?/gu)) {
            if (m[0].length < 2) continue;
            const r = document.createRange();
            r.setStart(n, m.index);
            r.setEnd(n, m.index + m[0].length);
            const tops = new Set([...r.getClientRects()].filter((b) => b.width > 0).map((b) => Math.round(b.top)));
            if (tops.size > 1) problems.push({ kind: 'broken word', what, detail: m[0] });
          }
        }
      }
      const fontPx = parseFloat(cs.fontSize);
      if (least && fontPx < least.textPx - 0.05) problems.push({ kind: 'small text', what, detail: `${fontPx.toFixed(1)} px` });
      if (!isField && !cutOnPurpose) {
        // Cut by a box around it that hides what overflows (a box that scrolls shows the rest).
        const clip = clippingBox(el);
        if (clip) {
          const r = document.createRange();
          r.selectNodeContents(el);
          const b = r.getBoundingClientRect();
          if (b.width > 0 && (b.left < clip.left - 1 || b.right > clip.right + 1 || b.top < clip.top - 1 || b.bottom > clip.bottom + 1)) {
            problems.push({ kind: 'clipped', what, detail: `text ${Math.round(b.width)}x${Math.round(b.height)} cut by a ${Math.round(clip.width)}x${Math.round(clip.height)} box` });
          }
        }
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
          // Text partly scrolled out of its region is compared once it is scrolled into view.
          const region = shownRegion(el);
          if (r.left < region.left - 1 || r.right > region.right + 1 || r.top < region.top - 1 || r.bottom > region.bottom + 1) continue;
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
      // Inside a region that scrolls sideways, the rest of a control is a swipe away.
      if (r.width > 0 && (r.left < -1 || r.right > vw + 1) && !inSidewaysScroller(el)) {
        problems.push({ kind: 'off screen', what: `control "${label(el)}"`, detail: `spans ${Math.round(r.left)}..${Math.round(r.right)} of ${vw} px` });
      }
    }
  }
  if (least) problems.push(...targetProblems(least.targetPx));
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
  const still = new Set((await page.evaluate(measure, undefined)).texts.map(key));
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
  const least = page.viewportSize()!.width >= LEAST.fromWidth ? { textPx: LEAST.textPx, targetPx: LEAST.targetPx } : undefined;
  // A phone has no pointer resting on a control: a button's hover shade is not what the agent sees.
  await page.mouse.move(0, 0);
  for (let round = 0; round < 8; round += 1) {
    const { problems: found, texts } = await page.evaluate(measure, least);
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

/** What failed, one line per screen and kind of problem with its first few offenders, so a failure reads at a glance. */
class Offenders {
  private readonly byScreenAndKind = new Map<string, string[]>();

  add(where: string, problems: Problem[]) {
    for (const p of problems) {
      const key = `${where}: ${p.kind}`;
      const list = this.byScreenAndKind.get(key) ?? [];
      const line = `${p.what} (${p.detail})`;
      if (!list.includes(line)) list.push(line);
      this.byScreenAndKind.set(key, list);
    }
  }

  addAxe(where: string, findings: Awaited<ReturnType<typeof seriousAxeFindings>>) {
    for (const v of findings) {
      const key = `${where}: axe ${v.impact} ${v.id} (${v.help})`;
      this.byScreenAndKind.set(key, v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 120)}`));
    }
  }

  /** The failures. */
  lines(): string[] {
    return this.format(false);
  }

  /** Targets under the least size that the spacing rule lets pass: listed, so that each stays a choice. */
  spaced(): string[] {
    return this.format(true);
  }

  private format(spaced: boolean): string[] {
    const SHOWN = 4;
    return [...this.byScreenAndKind].filter(([key]) => key.endsWith(': spaced small target') === spaced).map(([key, list]) => {
      const more = list.length > SHOWN ? `, and ${list.length - SHOWN} more` : '';
      return `${key} ×${list.length}: ${list.slice(0, SHOWN).join(', ')}${more}`.replace(/\s+/g, ' ');
    });
  }
}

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

  const report = new Offenders();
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
        report.add(`${size.width} px ${route.name}`, problems);
        if (!(await dismissDialogs(page))) break;
      }
      if (PHONES.includes(size.width)) {
        // What a screen reader or a keyboard meets: no serious or critical finding on any screen.
        report.addAxe(`${size.width} px ${route.name}`, await seriousAxeFindings(page));
        await page.evaluate(() => document.querySelectorAll('*').forEach((e) => ((e as HTMLElement).scrollTop = 0)));
        await page.screenshot({ path: testInfo.outputPath(`screens-${language.code}`, String(size.width), `${route.name}.png`) });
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
  testInfo.annotations.push({ type: 'small targets the spacing lets pass', description: report.spaced().join('; ') });
  expect(report.lines()).toEqual([]);
  // Most screens open by address; a screen that stays and shows nothing measurable would go unnoticed.
  expect(closedThemselves.size, [...closedThemselves].join(', ')).toBeLessThan(routes.length / 4);
}

for (const language of LANGUAGES) {
  test(`every screen of the route table reads fully, keeps its controls on the screen and has legible text (${language.code})`, ({ page, request }, testInfo) =>
    everyScreen(language, page, request, testInfo));
}

/** Measures what the screen shows now as a state of a walk; dialogs are measured with it and stay open. */
function stateLooker(page: Page, testInfo: TestInfo, report: Offenders, seen: string[]) {
  return async (state: string) => {
    await settle(page);
    const width = page.viewportSize()!.width;
    const { problems } = await check(page);
    report.add(`${width} px ${state}`, problems);
    report.addAxe(`${width} px ${state}`, await seriousAxeFindings(page));
    await page.evaluate(() => document.querySelectorAll('*').forEach((e) => ((e as HTMLElement).scrollTop = 0)));
    await page.screenshot({ path: testInfo.outputPath('states', String(width), `${state}.png`) });
    seen.push(`${width} ${state}`);
  };
}

test('at a small phone\'s widths the screens\' states read fully and are large enough to tap: dialogs, refusals, empty lists, filled reports and a server that fails', async ({ page, request }, testInfo) => {
  test.setTimeout(420_000);
  // A control that is not there fails the step instead of waiting out the test.
  page.setDefaultTimeout(15_000);
  await page.addInitScript(instrument);
  const report = new Offenders();
  const seen: string[] = [];
  const look = stateLooker(page, testInfo, report, seen);
  const dialogButton = (name: string) => shown(page.getByRole('dialog').getByRole('button', { name, exact: true }));
  // A screen just opened takes no taps for a moment: tapped again until what the tap opens shows.
  const tap = async (target: Locator, until: Locator) => {
    await expect(async () => {
      if (!(await until.isVisible()) && (await target.isVisible())) await target.click({ timeout: 1_000 });
      await expect(until).toBeVisible({ timeout: 1_000 });
    }).toPass({ timeout: 15_000 });
  };
  const aDialog = shown(page.getByRole('dialog'));
  const pressOk = async () => {
    await dialogButton('OK').click();
    await settle(page);
  };
  /** To another screen, past the dialogs still open: a tap outside, or their OK. */
  const go = async (path: string) => {
    await dismissDialogs(page);
    for (let i = 0; i < 3 && (await dialogButton('OK').isVisible()); i += 1) await pressOk();
    await open(page, path);
  };

  const now = new Date();
  const iso = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  const today = iso(now);
  const yesterday = iso(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1));
  // Before the first collection of the demo book.
  const emptyDay = '2001-01-01';

  for (const size of WIDTHS.filter((w) => PHONES.includes(w.width))) {
    await page.setViewportSize(size);
    await page.goto('/');
    await page.evaluate(() => window.localStorage.clear());
    await page.goto('/');
    await settle(page);

    // Sign-in: a refusal, then the MPIN screen with a wrong MPIN.
    await page.getByRole('textbox', { name: '👤 User Name' }).fill(DEMO.agent1.memberNo);
    await page.getByRole('textbox', { name: '🔐 Password' }).fill('wrong-password');
    await tap(button(page, 'Login'), aDialog);
    await look('login refused');
    await pressOk();
    // A new phone (the stored device identifier went with the rest): the question whether to move the sign-in here.
    await page.getByRole('textbox', { name: '🔐 Password' }).fill(DEMO.agent1.password);
    const mpinScreen = page.getByText('GOTO COLLECTION WALLET');
    await tap(button(page, 'Login'), aDialog.or(mpinScreen));
    if (await dialogButton('Yes').isVisible()) {
      await look('signed in on another phone');
      await dialogButton('Yes').click();
    }
    await expect(mpinScreen).toBeVisible();
    await look('MPIN');
    await typeMpin(page, '0000');
    await expect(aDialog).toBeVisible();
    await look('MPIN refused');
    await pressOk();
    const unlocked = page.waitForResponse((r) => r.url().endsWith('/api/member/mpin') && r.status() === 200);
    await typeMpin(page, DEMO.agent1.mpin);
    const { token } = (await (await unlocked).json()) as { token: string };
    await expect(page.getByText('Collection Management')).toBeVisible();
    const advisorCode = (await page.evaluate(() => window.localStorage.getItem('advisorCode'))) ?? '';

    // Collection entry: the name list open, an account picked, a refused amount.
    await go('/dashboard/collection?title=Collection%20%26%20Confirm');
    await expect(field(page, 'GL Name')).toHaveValue('DAILY DEPOSIT');
    await tap(button(page, 'Select Name'), shown(page.getByTestId('select.item')).first());
    await look('collection entry, name list');
    await shown(page.getByTestId('select.item')).first().click();
    await expect(field(page, 'Account Holder Name')).not.toHaveValue('');
    await look('collection entry, account picked');
    await shown(page.getByRole('textbox', { name: 'Today Collection Amount' })).fill('0');
    await button(page, 'Confirm & Save').click();
    await settle(page);
    await look('collection entry, amount refused');
    await dismissDialogs(page);

    // A statement with a month analysed and opened.
    await go('/dashboard/statement?title=Customer%20Statement');
    await tap(button(page, 'Select Account No'), shown(page.getByTestId('select.item')).first());
    await shown(page.getByTestId('select.item')).first().click();
    await tap(button(page, 'Search Statement Track'), shown(page.getByText('Statement of Account')));
    // This month's, which has days with collections.
    const month = shown(page.getByTestId('statement.month')).last();
    const days = page.waitForResponse((r) => r.url().endsWith('/api/CustomerApp/Monthly/TransactionSummary'));
    await month.getByRole('button', { name: 'ANALYZE' }).click();
    await days;
    await month.getByRole('button').first().click();
    await expect(month.getByTestId('statement.day').first()).toBeVisible();
    await look('statement, a month opened');

    // Reports: lists filled and empty.
    await go('/dashboard/today');
    await look('today, figures');
    await shown(page.getByRole('tab', { name: 'SIP' })).click();
    await look('today, another plan');
    await go(`/dashboard/today/verified?selectedDate=${emptyDay}&glCode=49`);
    await look('verified list, empty');
    await go(`/dashboard/today/unverified?selectedDate=${emptyDay}`);
    await look('unverified list, empty');
    await go(`/dashboard/today/verified?selectedDate=${yesterday}&glCode=49`);
    await look('verified list, filled');
    await go(`/management/agent-statement/day?collectionDate=${yesterday}&glCode=49`);
    await look('agent statement, a day');
    await go('/dashboard/accounts');
    await tap(button(page, 'Select Plan'), shown(page.getByTestId('select.item')).first());
    await shown(page.getByTestId('select.item')).first().click();
    await button(page, 'Search Statement Track').click();
    await expect(shown(page.getByTestId('account.row')).first()).toBeVisible();
    await look('account list, filled');
    await go('/dashboard/accounts/list?glCode=999999');
    await look('account list, no accounts');
    await go('/dashboard/reprint');
    await shown(page.locator('input[type="date"]')).fill(emptyDay);
    await settle(page);
    await look('reprint, a day without receipts');

    // KYC: the members, their search, a member's details, the form refused as it stands.
    await go(`/kyc/members?advisorCode=${advisorCode}`);
    await tap(button(page, 'Search'), shown(page.getByRole('textbox', { name: 'Search member' })));
    await shown(page.getByRole('textbox', { name: 'Search member' })).fill('1200');
    await look('KYC member search');
    // The search's own arrow, over the page's.
    await button(page, 'Back').last().click();
    await settle(page);
    await tap(shown(page.getByTestId('member.card')).first(), button(page, 'Proceed to Complete KYC'));
    await look('KYC member details');
    await go(`/kyc/form?memberNo=${DEMO.agent1.memberNo}`);
    await look('KYC form');
    await dismissDialogs(page);
    const submit = button(page, 'Submit KYC');
    if (await submit.isVisible()) {
      await submit.click();
      await settle(page);
      await look('KYC form, refused');
      await dismissDialogs(page);
    }

    // The EMI calculator with results, and with a refused rate.
    await go('/emi-calculator');
    await shown(page.getByRole('textbox', { name: 'Loan Amount' })).fill('250000');
    await shown(page.getByRole('textbox', { name: 'Annual Interest Rate (%)' })).fill('11.5');
    await shown(page.getByRole('textbox', { name: /Tenure/ })).fill('3');
    await button(page, 'Calculate EMI').click();
    await look('EMI calculator, results');
    await shown(page.getByRole('textbox', { name: 'Annual Interest Rate (%)' })).fill('abc');
    await button(page, 'Calculate EMI').click();
    await look('EMI calculator, refused');

    // Security: a password and an MPIN refused.
    await go('/security/password');
    await shown(page.getByRole('button', { name: /^Update/ })).first().click();
    await look('password change, refused');
    await go('/security/mpin');
    await shown(page.getByRole('button', { name: /^Update|^Set/ })).first().click();
    await look('MPIN change, refused');

    // A server that answers 503 to everything: each screen's failure as the agent sees it.
    await page.route('**/api/**', (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"busy"}' }));
    for (const [state, path] of [
      ['dashboard', '/dashboard'],
      ['collection entry', '/dashboard/collection?title=Collection%20%26%20Confirm'],
      ['today', '/dashboard/today'],
      ['verified list', `/dashboard/today/verified?selectedDate=${today}&glCode=49`],
      ['reprint', '/dashboard/reprint'],
      ['agent statement', '/management/agent-statement'],
      ['account list', '/dashboard/accounts'],
      ['statement', '/dashboard/statement/account?accountNo=491012002'],
      ['KYC members', `/kyc/members?advisorCode=${advisorCode}`],
      ['KYC dashboard', `/kyc/dashboard?advisorCode=${advisorCode}`],
    ] as const) {
      await go(path);
      await look(`server busy, ${state}`);
      await dismissDialogs(page);
    }
    await page.unroute('**/api/**');
    void token;
    void request;
  }
  testInfo.annotations.push({ type: 'states measured', description: seen.join(', ') });
  testInfo.annotations.push({ type: 'small targets the spacing lets pass', description: report.spaced().join('; ') });
  console.log(report.spaced().join('\n'));
  expect(report.lines()).toEqual([]);
});

test.describe('with a camera', () => {
  test('at a small phone\'s widths the KYC capture reads fully and is large enough to tap: the camera screens, the filled form, the submission, the dashboard and the details', async ({ page }, testInfo) => {
    test.setTimeout(240_000);
    page.setDefaultTimeout(15_000);
    await page.addInitScript(instrument);
    const report = new Offenders();
    const seen: string[] = [];
    const look = stateLooker(page, testInfo, report, seen);
    await signInHere(page, DEMO.agent1.memberNo, DEMO.agent1.password);
    await typeMpin(page, DEMO.agent1.mpin);
    await expect(page.getByText('Collection Management')).toBeVisible();

    for (const size of WIDTHS.filter((w) => PHONES.includes(w.width))) {
      await page.setViewportSize(size);
      await button(page, 'Member KYC').click();
      await button(page, '🧑 Member Selection For KYC').click();
      // A member still pending: each width submits one.
      const card = shown(page.getByTestId('member.card')).first();
      await card.click();
      await button(page, 'Proceed to Complete KYC').click();
      await expect(shown(page.getByText(/^KYC for Member /))).toBeVisible();

      await button(page, 'Start Live Photo Capture').click();
      await expect(shown(page.getByText('Face detected - ready to capture'))).toBeVisible();
      await look('live face capture');
      await captureWhenReady(page);
      await expect(button(page, 'Retake Live Photo')).toBeVisible();
      const chooser = page.waitForEvent('filechooser');
      await button(page, 'Capture Signature').click();
      await (await chooser).setFiles({ name: 'signature.jpg', mimeType: 'image/jpeg', buffer: await signaturePhoto(page) });
      await expect(button(page, 'Retake Signature')).toBeVisible();
      await button(page, 'Document Name').click();
      await look('KYC document names');
      await button(page, 'Aadhar').click();
      await shown(page.getByRole('textbox', { name: 'Document No' })).fill(`23456789${String(size.width).padStart(4, '0')}`);
      await shown(page.getByRole('textbox', { name: 'Issuing Authority' })).fill('UIDAI');
      await shown(page.getByRole('textbox', { name: 'Document Type' })).fill('Identity');
      await button(page, 'Capture Front').click();
      await expect(shown(page.getByText('Capture Aadhar Front'))).toBeVisible();
      await look('document capture');
      await captureWhenReady(page);
      await expect(shown(page.getByLabel('Zoom Document 1 Front Photo'))).toBeVisible();
      await look('KYC form, filled');
      await shown(page.getByLabel('Zoom Document 1 Front Photo')).click();
      await expect(shown(page.getByLabel('Photo preview'))).toBeVisible();
      await look('KYC photo preview');
      await shown(page.getByRole('button', { name: 'Close', exact: true })).click();

      const submitted = page.waitForResponse((r) => r.url().endsWith('/api/Customer/SubmitKYC'));
      await button(page, 'Submit KYC').click();
      expect((await submitted).status()).toBe(200);
      await expect(shown(page.getByText('KYC Submission Details'))).toBeVisible();
      await look('KYC submitted');
      await button(page, 'BACK TO HOME').click();
      await button(page, '📋 Submitted KYC Dashboard').click();
      await expect(shown(page.getByText('KYC Pending')).first()).toBeVisible();
      await look('KYC dashboard, filled');
      await shown(page.getByText('KYC Pending')).first().click();
      await expect(shown(page.getByText(/^KYC Details - /))).toBeVisible();
      await look('KYC details');
      await button(page, 'Back').first().click();
      await button(page, 'Back').first().click();
      await button(page, 'Home').first().click();
      await expect(shown(page.getByText('Collection Management'))).toBeVisible();
    }
    testInfo.annotations.push({ type: 'states measured', description: seen.join(', ') });
    testInfo.annotations.push({ type: 'small targets the spacing lets pass', description: report.spaced().join('; ') });
    expect(report.lines()).toEqual([]);
  });
});
