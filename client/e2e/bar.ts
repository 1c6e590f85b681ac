import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/**
 * What every screen owes a birder outdoors, one-handed, measured on the live page:
 * legible texts, 48-pixel targets, a pressed state on every control, and nothing
 * lying over anything else, upright and held sideways.
 */

export const PORTRAIT = { width: 390, height: 844 };
export const LANDSCAPE = { width: 844, height: 390 };
export const VIEWPORTS = [PORTRAIT, LANDSCAPE] as const;

/** Screenshots for a person to look at, beside the run's reports. */
export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = join('test-results', 'screens');
  mkdirSync(dir, { recursive: true });
  const { width, height } = page.viewportSize() ?? PORTRAIT;
  await page.screenshot({ path: join(dir, `${name}-${width}x${height}.png`) });
}

/**
 * Every fault of the visible screen, one line each: the open overlay when there is
 * one, else the whole window. An empty list is a screen that meets the bar.
 */
export function findFaults(page: Page): Promise<string[]> {
  /* oxlint-disable unicorn/consistent-function-scoping -- runs in the page: evaluate sends this function's source alone, so its helpers live inside it. */
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    interface Rect {
      left: number;
      top: number;
      right: number;
      bottom: number;
    }
    const faults: string[] = [];
    const vw = window.innerWidth;
    const vh = window.innerHeight;

    const parse = (text: string): Rgba => {
      const m = /rgba?\(([^)]+)\)/.exec(text);
      if (!m?.[1]) return [0, 0, 0, 0];
      const parts = m[1]
        .split(/[ ,/]+/)
        .filter(Boolean)
        .map(Number);
      return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3];
      return [
        top[0] * a + below[0] * (1 - a),
        top[1] * a + below[1] * (1 - a),
        top[2] * a + below[2] * (1 - a),
        1,
      ];
    };
    const parentOf = (node: Element): Element | null => {
      if (node.assignedSlot) return node.assignedSlot;
      if (node.parentElement) return node.parentElement;
      const root = node.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    const contains = (outer: Element, inner: Element): boolean => {
      for (let n: Element | null = inner; n; n = parentOf(n)) if (n === outer) return true;
      return false;
    };
    const groundBehind = (el: Element): Rgba => {
      const grounds: Rgba[] = [];
      for (let node: Element | null = el; node; node = parentOf(node)) {
        const style = getComputedStyle(node);
        let chosen = parse(style.backgroundColor);
        // Ionic paints a button's, toolbar's or page's ground inside its shadow root.
        const inner = node.shadowRoot?.querySelector(
          '.button-native, .toolbar-background, .item-native, #background-content',
        );
        if (chosen[3] === 0 && inner) chosen = parse(getComputedStyle(inner).backgroundColor);
        const opacity = Number(style.opacity || '1');
        if (chosen[3] > 0) grounds.push([chosen[0], chosen[1], chosen[2], chosen[3] * opacity]);
        if (chosen[3] * opacity >= 1) break;
      }
      let behind: Rgba = [255, 255, 255, 1];
      for (const ground of grounds.toReversed()) behind = over(ground, behind);
      return behind;
    };
    const effectiveOpacity = (el: Element): number => {
      let o = 1;
      for (let n: Element | null = el; n; n = parentOf(n)) o *= Number(getComputedStyle(n).opacity || '1');
      return o;
    };
    const lum = (c: Rgba) => {
      const [r, g, b] = [c[0], c[1], c[2]].map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
    };
    const contrast = (el: Element, pseudo?: string): number => {
      const behind = groundBehind(el);
      const ink = parse(getComputedStyle(el, pseudo ?? null).color);
      const drawn = over([ink[0], ink[1], ink[2], ink[3] * effectiveOpacity(el)], behind);
      const [a, b] = [lum(drawn), lum(behind)];
      return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
    };
    /** The part of a box its scrolling or clipping ancestors and the window let show. */
    const shown = (el: Element, box: Rect): Rect | null => {
      // A DOMRect's sides are getters, which spreading would drop.
      let r = { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
      for (let n: Element | null = parentOf(el); n; n = parentOf(n)) {
        const style = getComputedStyle(n);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const c = n.getBoundingClientRect();
        r = {
          left: Math.max(r.left, c.left),
          top: Math.max(r.top, c.top),
          right: Math.min(r.right, c.right),
          bottom: Math.min(r.bottom, c.bottom),
        };
      }
      r = {
        left: Math.max(r.left, 0),
        top: Math.max(r.top, 0),
        right: Math.min(r.right, vw),
        bottom: Math.min(r.bottom, vh),
      };
      return r.right - r.left >= 1 && r.bottom - r.top >= 1 ? r : null;
    };
    const hidden = (el: Element): boolean => {
      for (let n: Element | null = el; n; n = parentOf(n)) {
        const style = getComputedStyle(n);
        if (style.display === 'none' || style.visibility === 'hidden') return true;
        if (n.getAttribute('aria-hidden') === 'true') return true;
        if (n.classList.contains('nav-covered') || n.classList.contains('bottom-nav-hidden')) return true;
      }
      return false;
    };
    const describe = (el: Element): string => {
      const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ');
      const place = el.id ? `#${el.id}` : el.classList[0] ? `.${el.classList[0]}` : '';
      return `${el.tagName.toLowerCase()}${place} "${text.slice(0, 24) || (el.getAttribute('placeholder') ?? '')}"`;
    };

    // The open overlay, when there is one, is the screen.
    const overlays = [
      ...document.querySelectorAll(
        'ion-alert, ion-popover, ion-modal, ion-action-sheet, .nav-dialog, [role="dialog"], [role="menu"], [role="listbox"]',
      ),
    ].filter((o) => !hidden(o) && o.getBoundingClientRect().width > 0);
    const root: ParentNode = overlays.at(-1) ?? document;

    // Pressed states: the rules that draw one, for the control or a line around it.
    const pressedSelectors: string[] = [];
    const collect = (rules: CSSRuleList) => {
      for (const rule of rules) {
        if (rule instanceof CSSStyleRule) {
          for (const part of rule.selectorText.split(',')) {
            if (/:active|\.ion-activated|\.activated/.test(part)) {
              pressedSelectors.push(part.replace(/:active|\.ion-activated|\.activated/g, '').trim() || '*');
            }
          }
        }
        if ('cssRules' in rule && rule.cssRules instanceof CSSRuleList) collect(rule.cssRules);
      }
    };
    for (const sheet of document.styleSheets) {
      try {
        collect(sheet.cssRules);
      } catch {
        // A sheet of another origin cannot be read; the app ships none.
      }
    }
    const hasPressedState = (el: Element): boolean => {
      // Ionic's own controls draw theirs inside their shadow roots, from .ion-activated.
      if (el.classList.contains('ion-activatable') || el.closest('.ion-activatable')) return true;
      return pressedSelectors.some((selector) => {
        try {
          return el.matches(selector) || el.closest(selector) !== null;
        } catch {
          return false;
        }
      });
    };

    const controlSelector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'textarea',
      'select',
      '[role="button"]',
      '[role="tab"]',
      '[role="switch"]',
      '[role="radio"]',
      '[role="checkbox"]',
      '[role="menuitem"]',
      '[role="menuitemradio"]',
      '[role="option"]',
      'ion-button',
      'ion-item[button]',
      'ion-chip',
      'ion-fab-button',
    ].join(',');
    const broad = pressedSelectors.filter((sel) => /^[*a-z]*$/.test(sel));
    if (broad.length > 0) faults.push(`pressed rules too broad to tell: ${broad.join(' ')}`);
    const controls = [...root.querySelectorAll(controlSelector)].filter((el) => {
      if (hidden(el)) return false;
      if (el instanceof HTMLInputElement || el instanceof HTMLButtonElement) {
        // A native control inside one of Ionic's is the same control.
        if (parentOf(el)?.closest('ion-button, ion-item, ion-chip')) return false;
      }
      return true;
    });
    const isTypingField = (el: Element) =>
      el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;

    const boxes = new Map<Element, Rect>();
    for (const el of controls) {
      const b = el.getBoundingClientRect();
      const visible = shown(el, b);
      if (!visible) continue;
      boxes.set(el, visible);
      // A text field is tapped on its whole row, the label with it.
      const target = isTypingField(el)
        ? (el.closest('label, ion-item, .text-field, .s-form-row, .s-form-field') ?? el)
        : el;
      const t = target.getBoundingClientRect();
      const [w, h] = [Math.round(t.width), Math.round(t.height)];
      if (w < 48 || h < 48) faults.push(`target ${w}x${h}: ${describe(el)}`);
      if (!isTypingField(el) && !(el instanceof HTMLSelectElement) && !hasPressedState(el)) {
        faults.push(`no pressed state: ${describe(el)}`);
      }
    }

    // Texts: each run of text against what is painted behind it.
    const texts: { el: Element; rect: Rect }[] = [];
    const walker = document.createTreeWalker(
      root instanceof Document ? root.body : (root as Element),
      NodeFilter.SHOW_TEXT,
    );
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || !node.textContent?.trim() || hidden(el)) continue;
      if (el.closest('script, style, noscript, .ol-attribution, [data-no-audit]')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const r = range.getBoundingClientRect();
      const visible = shown(el, r);
      if (!visible) continue;
      texts.push({ el, rect: visible });
    }
    for (const el of controls) {
      if (isTypingField(el) && (el as HTMLInputElement).value && boxes.has(el)) {
        const rect = boxes.get(el);
        if (rect) texts.push({ el, rect });
      }
    }
    const seen = new Set<Element>();
    for (const { el } of texts) {
      if (seen.has(el)) continue;
      seen.add(el);
      const ratio = contrast(el);
      if (ratio < 4.5) faults.push(`contrast ${ratio.toFixed(2)}: ${describe(el)}`);
    }
    // The hint an empty field shows.
    for (const [el] of boxes) {
      if (!isTypingField(el) || (el as HTMLInputElement).value || !el.getAttribute('placeholder')) continue;
      const ratio = contrast(el, '::placeholder');
      if (ratio < 4.5) faults.push(`hint contrast ${ratio.toFixed(2)}: ${describe(el)}`);
    }

    // Nothing covers anything: what a finger would hit at the middle of each control
    // and each text is that control or text, and no two of them share pixels.
    const hit = (el: Element, r: Rect): string | null => {
      const x = (r.left + r.right) / 2;
      const y = (r.top + r.bottom) / 2;
      let top = document.elementFromPoint(x, y);
      while (top?.shadowRoot) {
        const inner = top.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === top) break;
        top = inner;
      }
      if (!top || contains(el, top) || contains(top, el)) return null;
      return describe(top);
    };
    for (const [el, r] of boxes) {
      const by = hit(el, r);
      if (by) faults.push(`covered by ${by}: ${describe(el)}`);
    }
    for (const { el, rect } of texts) {
      if (controls.some((c) => contains(c, el))) continue;
      if (getComputedStyle(el).pointerEvents === 'none') continue;
      const by = hit(el, rect);
      if (by) faults.push(`text covered by ${by}: ${describe(el)}`);
    }
    // An outlined field's label sits on its border, over the field's own box.
    const labelOf = (el: Element): Element | null => {
      const label = el.closest('label');
      if (label) return label;
      return el.id ? document.querySelector(`label[for="${CSS.escape(el.id)}"]`) : null;
    };
    const items = [...[...boxes].map(([el, rect]) => ({ el, rect })), ...texts];
    const meet = (a: Rect, b: Rect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
    for (let i = 0; i < items.length; i++) {
      for (let j = i + 1; j < items.length; j++) {
        const a = items[i];
        const b = items[j];
        if (!a || !b || a.el === b.el || contains(a.el, b.el) || contains(b.el, a.el)) continue;
        if (labelOf(a.el) === b.el || labelOf(b.el) === a.el) continue;
        if (meet(a.rect, b.rect)) faults.push(`overlap: ${describe(a.el)} / ${describe(b.el)}`);
      }
    }
    return [...new Set(faults)];
  });
  /* oxlint-enable unicorn/consistent-function-scoping */
}

/**
 * Scrolls every scrolling area of the screen one step on, page by page: false when
 * all of them are at their ends (they then go back to the top).
 */
function scrollOn(page: Page, step: number): Promise<boolean> {
  return page.evaluate((n) => {
    const scrollers: Element[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.shadowRoot) visit(el.shadowRoot);
        const style = getComputedStyle(el);
        if (!/(auto|scroll)/.test(style.overflowY) || el.scrollHeight <= el.clientHeight + 1) continue;
        if (el.closest('.nav-covered, .bottom-nav-hidden') || el.getBoundingClientRect().height === 0)
          continue;
        if ((el.getRootNode() as ShadowRoot).host?.closest?.('.nav-covered, .bottom-nav-hidden')) continue;
        scrollers.push(el);
      }
    };
    visit(document);
    let moved = false;
    for (const el of scrollers) {
      const target = Math.min(n * el.clientHeight * 0.8, el.scrollHeight - el.clientHeight);
      if (target > (n - 1) * el.clientHeight * 0.8 + 1) moved = true;
      el.scrollTop = moved ? target : 0;
    }
    if (!moved) for (const el of scrollers) el.scrollTop = 0;
    return moved;
  }, step);
}

const settle = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 150))));

/**
 * Checks the screen upright and sideways, scrolled through from top to end, with a
 * screenshot of each window at its top.
 */
export async function expectScreenMeetsBar(page: Page, name: string): Promise<void> {
  const faults: string[] = [];
  for (const viewport of VIEWPORTS) {
    await page.setViewportSize(viewport);
    // Let the layout and Ionic's resize handlers settle.
    await settle(page);
    // A toast is gone after its two seconds; what it passes over is not covered.
    await expect(page.locator('ion-toast').filter({ visible: true })).toHaveCount(0, { timeout: 10_000 });
    await screenshot(page, name);
    const size = `${viewport.width}x${viewport.height}`;
    for (let step = 1; step <= 12; step++) {
      for (const fault of await findFaults(page)) faults.push(`${size} ${fault}`);
      if (!(await scrollOn(page, step))) break;
      await settle(page);
    }
    await settle(page);
  }
  await page.setViewportSize(PORTRAIT);
  await settle(page);
  expect.soft({ screen: name, faults: [...new Set(faults)] }).toEqual({ screen: name, faults: [] });
}
