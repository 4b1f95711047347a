/** Ionic's overlays that the back button closes; loading overlays and toasts go by themselves. */
const CLOSABLE = 'ion-modal, ion-popover, ion-alert, ion-action-sheet, ion-picker, ion-select-modal';

type Overlay = HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean>; presented?: boolean };

/**
 * The back button's first duty: the topmost open overlay (a modal, a picker,
 * a popover, a dialog) goes, before anything happens to the screen beneath.
 * A modal with a stack of its own goes back inside it first. Answers whether
 * there was one.
 */
export async function closeTopOverlay(doc: Document = document): Promise<boolean> {
  // One on its way out (Ionic marks it no longer presented as its leave animation starts) is gone already.
  const open = Array.from(doc.querySelectorAll<Overlay>(CLOSABLE)).filter((o) => !o.classList.contains('overlay-hidden') && o.presented !== false);
  // Ionic stacks each overlay it presents above the ones before.
  const top = open.sort((a, b) => (Number(a.style.zIndex) || 0) - (Number(b.style.zIndex) || 0)).at(-1);
  if (!top) return false;
  const layer = top.tagName === 'ION-MODAL' ? top.querySelector('ion-nav') : null;
  if (layer && (await layer.canGoBack())) {
    await layer.pop();
    return true;
  }
  await top.dismiss(undefined, 'cancel').catch(() => undefined);
  return true;
}
