import { Page } from '@playwright/test';

/**
 * What a layout check finds on the screen shown: every control and every
 * line of text that lies (partly) outside the window, or that another
 * control or text covers. Controls and text scrolled out of view inside a
 * scrolling area of their own are not looked at; the map's own drawing
 * (canvas, vehicle labels and bubbles) is not text of the screen.
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const W = document.documentElement.clientWidth;
    const H = document.documentElement.clientHeight;
    const CONTROLS =
      'button, a[href], input, select, textarea, ion-button, ion-back-button, ion-menu-button, ion-fab-button, ion-segment-button, ion-range, ion-searchbar, ion-checkbox, [role="button"], .maplibregl-ctrl button, .maplibregl-popup-close-button';
    const roots: Element[] = [
      ...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden), ion-split-pane > ion-menu, .maplibregl-popup, ion-popover, ion-modal, ion-alert'),
    ];
    const faults: string[] = [];
    const name = (el: Element) => {
      const t = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      const test = el.getAttribute('data-test');
      return `${el.tagName.toLowerCase()}${test ? `[${test}]` : ''} "${t}"`;
    };
    const ignored = (el: Element) => !!el.closest('.map-overlay, .maplibregl-canvas-container, ion-toast, [aria-hidden="true"], .maplibregl-ctrl-attrib');
    const shown = (el: Element) => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0) return false;
      }
      return true;
    };
    /** The part of a rectangle inside every scrolling area it lies in; null when none of it is. */
    const inView = (el: Element, r: DOMRect): DOMRect | null => {
      let x0 = r.left,
        y0 = r.top,
        x1 = r.right,
        y1 = r.bottom;
      for (let e: Element | null = el.parentElement; e; e = e.parentElement ?? ((e.getRootNode() as ShadowRoot).host ?? null)) {
        const s = getComputedStyle(e);
        // An ion-content scrolls in its own shadow tree.
        if (!/(auto|scroll)/.test(s.overflowY + s.overflowX) && e.tagName !== 'ION-CONTENT') continue;
        const c = e.getBoundingClientRect();
        x0 = Math.max(x0, c.left);
        y0 = Math.max(y0, c.top);
        x1 = Math.min(x1, c.right);
        y1 = Math.min(y1, c.bottom);
      }
      return x1 - x0 > 1 && y1 - y0 > 1 ? new DOMRect(x0, y0, x1 - x0, y1 - y0) : null;
    };
    const outside = (r: DOMRect) => r.left < -1 || r.top < -1 || r.right > W + 1 || r.bottom > H + 1;
    /** Whether what the point hits belongs to the element (itself, inside it, or what holds it). */
    const hitsOwn = (el: Element, x: number, y: number) => {
      if (x < 0 || y < 0 || x >= W || y >= H) return true;
      let hit: Element | null = document.elementFromPoint(x, y);
      // Into open shadow trees, to the innermost element hit.
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      if (!hit) return true;
      const host = (n: Node | null): Element | null => (n instanceof ShadowRoot ? n.host : n instanceof Element ? n : null);
      for (let e: Element | null = hit; e; e = e.parentElement ?? host(e.parentNode)) if (e === el) return true;
      for (let e: Element | null = el; e; e = e.parentElement ?? host(e.parentNode)) if (e === hit) return !hit.matches(CONTROLS) || el.closest(CONTROLS) === hit;
      return false;
    };
    const check = (el: Element, rect: DOMRect, what: string) => {
      const r = inView(el, rect);
      if (!r) return;
      if (outside(r)) {
        faults.push(`${what} outside the window: ${Math.round(r.left)},${Math.round(r.top)} – ${Math.round(r.right)},${Math.round(r.bottom)} of ${W}×${H}`);
        return;
      }
      // What lets taps through cannot be hit-tested; it is only looked at for the window.
      if (getComputedStyle(el).pointerEvents === 'none') return;
      // Points all over it, 10 px apart, kept 3 px inside its edges.
      const inset = Math.min(3, r.width / 4, r.height / 4);
      const points: number[][] = [];
      const across = Math.max(1, Math.ceil((r.width - 2 * inset) / 10));
      const down = Math.max(1, Math.ceil((r.height - 2 * inset) / 10));
      for (let i = 0; i <= across; i++) {
        for (let j = 0; j <= down; j++) points.push([r.left + inset + ((r.width - 2 * inset) * i) / across, r.top + inset + ((r.height - 2 * inset) * j) / down]);
      }
      for (const [x, y] of points) {
        if (!hitsOwn(el, x, y)) {
          const hit = document.elementFromPoint(x, y)!;
          faults.push(`${what} under ${name(hit.closest(CONTROLS) ?? hit)} at ${Math.round(x)},${Math.round(y)}`);
          return;
        }
      }
    };
    for (const root of roots) {
      for (const el of root.querySelectorAll(CONTROLS)) {
        if (ignored(el) || !shown(el)) continue;
        // A control inside another is looked at as the outer one.
        if (el.parentElement?.closest(CONTROLS) && root.contains(el.parentElement.closest(CONTROLS))) continue;
        check(el, el.getBoundingClientRect(), `control ${name(el)}`);
      }
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const parent = n.parentElement;
        if (!parent || !n.textContent?.trim() || ignored(parent) || !shown(parent)) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        for (const line of range.getClientRects()) check(parent, line, `text "${n.textContent.trim().slice(0, 30)}"`);
      }
    }
    // The screen itself does not scroll: what is not in view scrolls in an area of its own.
    for (const root of roots) {
      for (const content of root.querySelectorAll('ion-content')) {
        const scroller = content.shadowRoot?.querySelector('.inner-scroll');
        if (scroller && scroller.scrollTop > 0) faults.push(`${name(content)} scrolled by ${scroller.scrollTop} px`);
      }
    }
    return [...new Set(faults)];
  });
}
