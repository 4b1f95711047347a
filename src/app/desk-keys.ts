/**
 * The keys of a desk: "/" puts the caret in the search field of the screen
 * shown, Escape closes the topmost popup, panel or dialog. Ionic closes its
 * own overlays (dialogs, panels, pickers) on Escape; a map's popup is closed
 * here, when no overlay stands over it.
 */

/** The screen shown in the root outlet (Ionic keeps the hidden ones in the page). */
function shownScreen(doc: Document): Element | null {
  const pages = doc.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  return pages.item(pages.length - 1);
}

/** Whether a key press goes to a field that takes text. */
export function typingIn(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target.matches('input, textarea, select, ion-searchbar, ion-input, ion-textarea');
}

const OVERLAYS = 'ion-alert, ion-modal, ion-popover, ion-action-sheet, ion-picker-legacy, ion-loading';

function overlayShown(doc: Document): boolean {
  return Array.from(doc.querySelectorAll(OVERLAYS)).some((o) => !o.classList.contains('overlay-hidden'));
}

/** "/": the shown screen's search field (marked `data-key-search`) takes the focus; false when it has none. */
export function focusSearch(doc: Document): boolean {
  if (overlayShown(doc)) return false;
  const field = shownScreen(doc)?.querySelector<HTMLElement>('[data-key-search]');
  if (!field) return false;
  const searchbar = field as HTMLElement & { setFocus?: () => Promise<void> };
  if (field.matches('ion-searchbar') && searchbar.setFocus) {
    void searchbar.setFocus();
    return true;
  }
  const inner = field.shadowRoot?.querySelector<HTMLElement>('button, input') ?? field.querySelector<HTMLElement>('button, input');
  (inner ?? field).focus();
  return true;
}

/** Escape with no overlay open: the shown screen's map popup closes; false when there is none. */
export function closeMapPopup(doc: Document): boolean {
  if (overlayShown(doc)) return false;
  const close = shownScreen(doc)?.querySelector<HTMLElement>('.maplibregl-popup .maplibregl-popup-close-button');
  if (!close) return false;
  close.click();
  return true;
}
