import { inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { ShownTimes } from './shown-times';

/**
 * What a map popup needs from the language and the time setting: a key's
 * text in the language in use, and a server time as the user has chosen to
 * see it. Popup texts are built when a popup opens, so both are asked then.
 */
export interface PopupTexts {
  text(key: string): string;
  time(value: string): string;
}

/** A vehicle's popup title, on three lines: registration number, speed with its unit, place. */
export function popupTitle(texts: PopupTexts, registration: string, speed: string | number, place: string): string {
  return [registration, `${texts.text('MAP_SPEED')}${speed} ${texts.text('KM')}`, `${texts.text('MAP_LOCATION')}${place}`].join('\n');
}

/** "Last Update:" and the time; `gap` goes between them. */
export function popupLastUpdate(texts: PopupTexts, time: string, gap = ''): string {
  return `${texts.text('MAP_LAST_UPDATE')}${gap}${texts.time(time)}`;
}

/** The popup texts of the language in use; call it where `inject` works (a screen's fields). */
export function injectPopupTexts(): PopupTexts {
  const translate = inject(TranslateService);
  const times = inject(ShownTimes);
  return { text: (key) => translate.instant(key), time: (value) => times.time(value) };
}
