/**
 * The map library's own control texts (its locale names) and the text keys
 * that give them in the language in use. The English texts are the
 * library's own, so an English map reads as before.
 */
export const MAP_CONTROL_TEXTS: Readonly<Record<string, string>> = {
  'Map.Title': 'MAP_TITLE',
  'Marker.Title': 'MAP_MARKER',
  'NavigationControl.ZoomIn': 'ZOOM_IN',
  'NavigationControl.ZoomOut': 'ZOOM_OUT',
  'NavigationControl.ResetBearing': 'RESET_NORTH',
  'AttributionControl.ToggleAttribution': 'TOGGLE_ATTRIBUTION',
  'Popup.Close': 'CLOSE_POPUP',
};

/** The map's locale, with each control's text looked up by its key; a key without a text keeps the library's own. */
export function mapLocale(text: (key: string) => string): Record<string, string> {
  const locale: Record<string, string> = {};
  for (const [name, key] of Object.entries(MAP_CONTROL_TEXTS)) {
    const found = text(key);
    if (found && found !== key) locale[name] = found;
  }
  return locale;
}

/** Texts the map shows itself (the notice of a missing background, its controls' names), by text key. */
export type MapTexts = (key: string) => string;

/** The English texts, for a catalogue that is not there (yet). */
export const ENGLISH_MAP_TEXTS: MapTexts = (key) => (key === 'MAP_UNAVAILABLE' ? 'Map background unavailable' : key);
