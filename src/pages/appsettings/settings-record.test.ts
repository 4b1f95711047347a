/*
 * Checks the path from a stored settings record to form values and back, and the choice of
 * start-up screen. Most cases run formFromRecord and settingsRecord together, as the page does
 * between loading and saving.
 */
import { DEFAULT_DASH_SETTINGS } from '../../providers/records';
import { formFromRecord, landingScreen, sameOption, settingsRecord } from './settings-record';

describe('app settings record', () => {
  it('starts from 3, 60 and no shortcuts when no record is stored', () => {
    expect(formFromRecord(null)).toEqual({ landing_page: 3, overspeed_value: 60, vehicle_1: 0, vehicle_2: 0 });
  });

  it('writes the whole record: the four filters "true", the rest in the form the controls hold', () => {
    // The stored filters are a mix of booleans and text on purpose: none of them survives, and
    // neither does the extra field. Numbers stay numbers, so 3 and 60 come back unchanged.
    const stored = { idle_display: false, moving_display: 'false', stop_display: true, unreach_display: 'true',
      startup_screen: 3, overspeed_value: 60, vehicle_1: '', vehicle_2: '', extra: 'dropped' };
    expect(settingsRecord(formFromRecord(stored))).toEqual({ ...DEFAULT_DASH_SETTINGS });
    expect(settingsRecord({ landing_page: '2', overspeed_value: '', vehicle_1: '42', vehicle_2: 0 })).toEqual({
      idle_display: 'true',
      moving_display: 'true',
      stop_display: 'true',
      unreach_display: 'true',
      startup_screen: '2',
      overspeed_value: '',
      vehicle_1: '42',
      vehicle_2: 0,
    });
  });

  it('keeps a stored shortcut id that no vehicle of the list carries', () => {
    // No vehicle list takes part in the conversion, so an id whose vehicle is gone is kept rather
    // than cleared.
    const form = formFromRecord({ ...DEFAULT_DASH_SETTINGS, vehicle_1: 'gone-7' });
    expect(settingsRecord(form).vehicle_1).toBe('gone-7');
  });

  it('turns missing or odd stored values into empty text rather than dropping the fields', () => {
    const record = settingsRecord(formFromRecord({ idle_display: 'true', moving_display: 'true', stop_display: 'true', unreach_display: 'true' }));
    expect(record).toMatchObject({ startup_screen: '', overspeed_value: '', vehicle_1: '', vehicle_2: '' });
    // An object, NaN and null have no storable form and become empty text, while true becomes the
    // text 'true'.
    expect(settingsRecord({ landing_page: { a: 1 }, overspeed_value: NaN, vehicle_1: null, vehicle_2: true }))
      .toMatchObject({ startup_screen: '', overspeed_value: '', vehicle_1: '', vehicle_2: 'true' });
  });

  // Text and number forms of a choice must land on the same screen, and an unknown, empty or
  // missing choice falls back to the dashboard.
  it.each([
    ['1', 'LivetrackingPage'],
    [1, 'LivetrackingPage'],
    ['2', 'MaptrackingPage'],
    ['3', 'DashboardPage'],
    [3, 'DashboardPage'],
    ['7', 'DashboardPage'],
    ['', 'DashboardPage'],
    [undefined, 'DashboardPage'],
  ])('Save with start-up screen %j lands on %s', (value, screen) => {
    expect(landingScreen(value)).toBe(screen);
  });

  it('selects an option by value', () => {
    expect(sameOption(3, '3')).toBe(true);
    expect(sameOption('42', 42)).toBe(true);
    // The default shortcut 0 must not match a real vehicle's id.
    expect(sameOption(0, '42')).toBe(false);
    expect(sameOption('', '')).toBe(true);
  });
});
