/**
 * A modal screen can hold a stack of its own (a modal layer, see
 * ModalLayerComponent): screens opened from it go on that stack, above it,
 * and going back stays inside it.
 */

/** The stack of the modal layer that shows this element; null outside one. */
export function modalLayerOf(el: Element | null | undefined): HTMLIonNavElement | null {
  return (el?.closest('ion-modal ion-nav') as HTMLIonNavElement | null) ?? null;
}
