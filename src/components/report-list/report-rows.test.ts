/*
 * Checks the report formats as pure functions: a record goes in, a view of texts comes out, and no
 * component or directive is created. Most cases flatten the view with rowTexts and compare whole
 * strings, which hides how a line is split into parts, so separate cases look at the parts, the
 * tap flag and the pictures. The functions that build entries from lists and groups are checked by
 * order and by what they drop. The last suite turns views into DOM nodes and compares the
 * serialized markup.
 */
import { englishText } from '../../testing/english';
import { isMovingStretch, stretchImage } from '../../pages/tripdetail/stretch-rows';
import {
  alertRow,
  cameraRow,
  distanceRow,
  flatEntries,
  fuelRow,
  groupedEntries,
  legRow,
  overspeedRow,
  ReportFormat,
  rowTexts,
  stretchRow,
  temperatureRow,
  tripRow,
} from './report-rows';
import { rowTextNodes } from './row-text.directive';

/** The English catalogue's texts. */
const tr = englishText;
/**
 * Both helpers return `heading` widened to boolean, so the case table can type its entries by
 * `row` alone and still hold headings.
 */
const row = (record: Record<string, unknown>) => ({ heading: false, record });
const heading = (record: Record<string, unknown>) => ({ heading: true, record });

describe('report row texts', () => {
  it.each<[string, ReportFormat, ReturnType<typeof row>, string[]]>([
    [
      'trip',
      tripRow,
      row({ registration_no: 'KA-1', trip_diffrence: '00:10', distance: 3.5, start_location: 'A', end_location: 'B', start_date: 'd1', end_date: 'd2' }),
      // A duration without a speed unit, places without a distance unit.
      ['KA-1', 'Interval : 00:10', 'Distance : 3.5 KM', 'Start:A on d1', 'End:B On d2'],
    ],
    [
      'stretch',
      stretchRow(stretchImage, isMovingStretch),
      row({ time_interval: '5m', distance: '1', average_speed: '30', start_location: 'A', start_date: 'd1', end_location: 'B', end_date: 'd2' }),
      ['Interval: 5m', 'Distance: 1 KM', 'Average Speed: 30 KMPH', 'Start: A on d1', 'End: B on d2'],
    ],
    ['leg', legRow, row({ speed: 42, start_location_full: 'A st', end_location_full: 'B st' }), ['Avg Speed: 42 KMPH', 'Start: A st', 'End: B st']],
    ['alert group', alertRow, heading({ registration_no: 'KA-1' }), ['KA-1']],
    ['alert', alertRow, row({ alert_type_name: 'Overspeed', alert_location: 'Here', alert_date: 'd' }), ['Overspeed', 'Here', 'd']],
    ['overspeed group', overspeedRow, heading({ registration_no: 'KA-2' }), ['KA-2']],
    ['overspeed', overspeedRow, row({ speed: 91, location_name: 'Ring road', ov_date: 'd' }), ['Speed: 91', 'Location: Ring road on d']],
    ['distance slice', distanceRow, heading({ start_date: 's', end_date: 'e' }), ['From: s', 'To: e']],
    ['distance', distanceRow, row({ registration_no: 'KA-3', total_distance: '12.5', speed: '40' }), ['KA-3', 'Distance: 12.5', 'Avg Speed: 40']],
    ['fuel', fuelRow, row({ fuel_level: 20, fuel_unit: 'L', log_date_end: 'd', distance: 7 }), ['Fuel Level:20 L On d', 'Distance: 7 KM']],
    ['temperature', temperatureRow, row({ temperature: -4, log_date_end: 'd', distance: 7 }), ['Temperature:-4 On d', 'Distance: 7 KM']],
    ['camera', cameraRow(() => null), row({}), []],
    ['camera with time and place', cameraRow(() => null), row({ image_date: '2026-12-26 08:30:00', location: 'MG Road', latitude: 12.9 }), ['2026-12-26 08:30:00', 'MG Road']],
  ])('%s', (_name, format, entry, texts) => {
    // No `time` is passed, so each format falls back to the plain field text and dates such as d1
    // come out as written. Joining the parts also drops icons and bold marks, so a change to those
    // alone would still pass here.
    expect(rowTexts(format(entry, tr))).toEqual(texts);
  });

  it('shows fields of a wrong type as empty text and keeps bold pieces and values apart', () => {
    const view = tripRow(row({ registration_no: { x: 1 }, start_date: null, start_location: '12 MG Road', distance: 4 }), tr);
    expect([view.title, view.titleIsValue]).toEqual(['', true]);
    expect(view.lines[1].parts).toEqual(['Distance : ', { value: '4 KM' }]);
    // An unreadable date keeps its place as an empty value, so the index of each part stays the
    // same whatever the record holds.
    expect(view.lines[2].parts).toEqual(['Start:', { value: '12 MG Road' }, ' ', { bold: 'on' }, ' ', { value: '' }]);
    // Index 3 follows the label, the place and a space. The end line takes its word from the key
    // ON and the start line from ON_DATE, hence On here and on above.
    expect(view.lines[3].parts[3]).toEqual({ bold: 'On' });
  });

  it('rows read in the language in use', () => {
    const es: Record<string, string> = { INTERVAL: 'Duración', AVERAGE_SPEED_FULL: 'Velocidad media', KMPH: 'km/h', ON_DATE: 'el', START: 'Inicio' };
    // Keys absent from the map come back as themselves, so DISTANCE, KM and END stay as keys. The
    // record has no distance: the label's trailing space and the one before the unit meet, giving
    // two spaces.
    const view = stretchRow(stretchImage, isMovingStretch)(row({ time_interval: '5m', average_speed: 30, start_location: 'A', start_date: 'd' }), (k) => es[k] ?? k);
    expect(rowTexts(view)).toEqual(['Duración: 5m', 'DISTANCE:  KM', 'Velocidad media: 30 km/h', 'Inicio: A el d', 'END:  el ']);
  });

  it.each([
    ['https://cam.example/p/1.jpg', true],
    [null, false],
  ])('a camera row keeps its icon; with the picture %j it shows the thumbnail and can be tapped: %s', (url, tappable) => {
    // The callback alone decides: its result becomes `picture` unchanged, and anything but null
    // makes the row tappable.
    expect(cameraRow(() => url)(row({ image_date: 'd' }), tr)).toMatchObject({ icon: 'image', picture: url, tappable });
  });

  it('only moving stretches can be tapped; each shows its status picture', () => {
    const format = stretchRow(stretchImage, isMovingStretch);
    // The status comes once as a string and once as a number, and both must reach the picture's
    // path.
    expect(format(row({ vehicle_status_image: '2' }), tr)).toMatchObject({ tappable: true, image: 'assets/images/car_2.png' });
    expect(format(row({ vehicle_status_image: 1 }), tr)).toMatchObject({ tappable: false, image: 'assets/images/car_1.png' });
  });

  it('groups give their heading, then their rows, in order; anything but a list of records gives no rows', () => {
    // Group A mixes two records with a string, a null and a nested array. An array is also an
    // object to typeof, so it needs its own check to be dropped. B has no list yet keeps its
    // heading.
    const groups = [{ registration_no: 'A', alertchild_data: [{ n: 1 }, 'x', null, [{ n: 9 }], { n: 2 }] }, { registration_no: 'B', alertchild_data: null }, { registration_no: 'C', alertchild_data: [{ n: 3 }] }];
    expect(groupedEntries(groups, 'alertchild_data').map((e) => (e.heading ? `#${e.record['registration_no']}` : e.record['n']))).toEqual(['#A', 1, 2, '#B', '#C', 3]);
    expect(flatEntries([{ a: 1 }]).map((e) => e.heading)).toEqual([false]);
  });
});

describe('a row written into the list', () => {
  it('keeps headings, bold texts and values apart, and every text as text', () => {
    const host = document.createElement('div');
    host.append(
      ...rowTextNodes(document, {
        heading: false,
        test: 'x',
        tappable: false,
        title: '<b>KA 01</b>',
        titleIsValue: true,
        lines: [{ icon: 'flame', parts: ['Fuel: ', { value: '12 L' }, ' ', { bold: 'on' }, ' ', { value: '<img src=x onerror=alert(1)>' }] }],
      }),
      ...rowTextNodes(document, { heading: true, test: 'g', tappable: false, title: 'From: 1', lines: [] }),
    );
    // Markup inside a value must come back escaped, as characters. The second view gives a bare
    // h3: it is a heading, its title is not marked as a value, and it has no lines.
    expect(host.innerHTML).toBe(
      '<h2><bdi>&lt;b&gt;KA 01&lt;/b&gt;</bdi></h2>' +
        '<p><ion-icon name="flame" aria-hidden="true"></ion-icon> Fuel: <bdi>12 L</bdi> <b>on</b> <bdi>&lt;img src=x onerror=alert(1)&gt;</bdi></p>' +
        '<h3>From: 1</h3>',
    );
  });
});
