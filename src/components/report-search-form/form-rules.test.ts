/*
 * Checks the plain functions behind the form's vehicle select and sliders, with no component
 * rendered. Most vehicle cases run on one shared option list and compare ids, so its order decides
 * the expected results. The slider cases use the scales exported by two report pages, so a changed
 * scale there can change the numbers expected here.
 */
import { GROUPING_HOURS } from '../../pages/vehicledistance/vehicledistance.page';
import { SPEED_LIMIT } from '../../pages/overspeed/overspeed.page';
import { sliderValue } from './slider';
import { choiceFrom, choiceText, matchingOptions, vehicleOptions } from './vehicle-choice';

/**
 * Ids are out of numeric order, one is a number and one registration is blank, so lost order or a
 * dropped nameless vehicle shows up.
 */
const options = vehicleOptions([
  { device_id: 3, registration_no: 'KA03' },
  { device_id: '1', registration_no: 'KA01' },
  { device_id: '2', registration_no: '' },
]);

describe('vehicle select', () => {
  it('offers the vehicle list in its order, by device id and registration number', () => {
    expect(options).toEqual([
      { value: '3', text: 'KA03' },
      { value: '1', text: 'KA01' },
      { value: '2', text: '' },
    ]);
  });

  // Option order wins over tick order: 3 is listed before 1, so ticking 1 then 3 gives 3, 1.
  it.each([
    ['ticked in another order', ['1', '3'], ['3', '1']],
    ['one radio value', '1', ['1']],
    ['nothing ticked', [], []],
    ['no radio picked', undefined, []],
    ['an id that is not offered', ['9', '1'], ['1']],
  ])('OK with %s gives %j', (_n, picked, ids) => expect(choiceFrom(picked, options)).toEqual(ids));

  it('shows the chosen registration numbers, the first twenty of a long choice', () => {
    expect(choiceText(['1', '3'], options)).toBe('KA01, KA03');
    expect(choiceText([], options)).toBe('');
    const many = vehicleOptions(Array.from({ length: 30 }, (_, i) => ({ device_id: i, registration_no: `V${i}` })));
    expect(choiceText(many.map((o) => o.value), many)).toBe(`${many.slice(0, 20).map((o) => o.text).join(', ')}, …`);
  });

  it.each([
    ['ka0', ['3', '1']],
    [' KA01 ', ['1']],
    ['', ['3', '1', '2']],
    ['x', []],
  ])('a search for %j finds %j, ignoring case', (term, ids) => expect(matchingOptions(options, term).map((o) => o.value)).toEqual(ids));
});

describe('sliders', () => {
  // With steps of 5 from 10, 42 is 6.4 steps up and rounds to 40, while 43 is 6.6 steps up and
  // gives 45.
  it.each([
    [SPEED_LIMIT, 40, 40],
    [SPEED_LIMIT, 5, 10],
    [SPEED_LIMIT, 151, 150],
    [SPEED_LIMIT, 42, 40],
    [SPEED_LIMIT, 43, 45],
    [SPEED_LIMIT, '75', 75],
    [SPEED_LIMIT, { lower: 1 }, 40],
    [GROUPING_HOURS, 0, 0],
    [GROUPING_HOURS, 13, 12],
    [GROUPING_HOURS, 30, 24],
    [GROUPING_HOURS, -3, 0],
    [GROUPING_HOURS, NaN, 24],
  ])('%j reads %j as %j', (scale, value, expected) => expect(sliderValue(value, scale)).toBe(expected));

  it('yields only multiples of the step within the ends', () => {
    for (const scale of [SPEED_LIMIT, GROUPING_HOURS]) {
      const seen = new Set<number>();
      // Starting and ending 20 outside the scale also exercises the clamping; the set folds
      // repeated results into one.
      for (let v = scale.min - 20; v <= scale.max + 20; v += 0.5) seen.add(sliderValue(v, scale));
      const expected = [];
      for (let v = scale.min; v <= scale.max; v += scale.step) expected.push(v);
      expect([...seen].sort((a, b) => a - b)).toEqual(expected);
    }
  });
});
