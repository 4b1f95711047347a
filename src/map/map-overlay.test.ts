/*
 * Drives the overlay with lists of bubbles and labels and reads the result back from the DOM:
 * inline styles, text, attributes and the `hidden` flag. Each test builds its own overlay, whose
 * handlers write into a `taps` array. Within a test the calls to `show` build on each other,
 * because the overlay reuses the elements left by the previous frame, and that reuse is what most
 * of the cases put under strain.
 */
import { BubbleView, LabelView, MapOverlay } from './map-overlay';

type Frame = { bubbles: BubbleView[]; labels: LabelView[] };

const bubble = (id: number, x: number, y: number, count = 12): BubbleView => ({ id, x, y, count, ring: '#3a3' });
/**
 * The box is x, y, width, height; the overlay takes the first three and leaves the height alone.
 */
const label = (id: number, x: number, y: number, text = `KA 0${id}`): LabelView => ({ id, box: [x, y, 60, 18], text });

function overlay() {
  const parent = document.createElement('div');
  document.body.appendChild(parent);
  const taps: string[] = [];
  const view = new MapOverlay(parent, {
    bubble: (id) => taps.push(`bubble ${id}`),
    label: (id) => taps.push(`label ${id}`),
    bubbleName: (count) => `${count} vehicles`,
  });
  return { view, root: view.root, taps };
}

const translation = (el: HTMLElement): [number, number] => {
  const m = /translate\((-?[\d.]+)px, (-?[\d.]+)px\)/.exec(el.style.transform);
  return m ? [Number(m[1]), Number(m[2])] : [0, 0];
};

/** What the overlay shows, in screen px: each bubble's centre and count, each label's corner and text. */
function shown(root: HTMLElement) {
  // Elements no longer needed stay in the DOM, hidden for reuse, so counting them without this
  // filter would include leftovers from earlier frames.
  const visible = (selector: string) => [...root.querySelectorAll<HTMLElement>(selector)].filter((el) => !el.hidden);
  return {
    bubbles: visible('.map-bubble').map((el) => {
      const [x, y] = translation(el);
      // A bubble is translated by its top left corner, so half its width is added back to get the
      // centre that the view gave.
      const half = parseFloat(el.style.width) / 2;
      return { x: x + half, y: y + half, count: el.textContent, name: el.getAttribute('aria-label') };
    }),
    labels: visible('.map-label').map((el) => {
      const [x, y] = translation(el);
      return { x, y, text: el.textContent, width: el.style.width };
    }),
  };
}

function expectShows(root: HTMLElement, frame: Frame) {
  const now = shown(root);
  // Positions are written with one decimal, which can shift them by up to 0.05 px: 87.87 becomes
  // 87.9.
  const near = (a: number, b: number) => Math.abs(a - b) < 0.06;
  expect(now.bubbles.length).toBe(frame.bubbles.length);
  expect(now.labels.length).toBe(frame.labels.length);
  for (const b of frame.bubbles) {
    // Matched by place and count, not by DOM order, since a reused element can stand anywhere in
    // the list.
    const match = now.bubbles.find((s) => near(s.x, b.x) && near(s.y, b.y) && s.count === String(b.count));
    expect(match, `bubble ${b.id} of ${b.count} at ${b.x},${b.y}`).toBeDefined();
    expect(match!.name).toBe(`${b.count} vehicles`);
  }
  for (const l of frame.labels) {
    const match = now.labels.find((s) => near(s.x, l.box[0]) && near(s.y, l.box[1]) && s.text === l.text);
    expect(match, `label ${l.text} at ${l.box[0]},${l.box[1]}`).toBeDefined();
    expect(match!.width).toBe(`${l.box[2]}px`);
  }
}

const first: Frame = {
  bubbles: [bubble(0, 100, 120), bubble(1, 300.25, 40.5, 230), bubble(2, 10, 700)],
  labels: [label(7, 50.5, 300), label(8, 200, 333.3)],
};
/**
 * Ids, counts and box sizes are kept, so a shifted frame should reuse the same elements and only
 * move them.
 */
const shifted = (f: Frame, dx: number, dy: number): Frame => ({
  bubbles: f.bubbles.map((b) => ({ ...b, x: b.x + dx, y: b.y + dy })),
  labels: f.labels.map((l) => ({ ...l, box: [l.box[0] + dx, l.box[1] + dy, l.box[2], l.box[3]] })),
});

describe('map overlay', () => {
  it('shows each bubble and label where its view puts it, frame after frame', () => {
    const panned = shifted(first, 37.37, -12.25);
    // The order matters: one overlay goes through all the frames. In the last one every element
    // starts hidden and is handed out as free, so bubble 0 gets the element that last showed a
    // count of 4 and must have its text rewritten to 12.
    const cases: [string, Frame][] = [
      ['first frame', first],
      ['panned', panned],
      ['panned on', shifted(panned, -3.1, 0.04)],
      ['zoomed: each moved its own way', { bubbles: panned.bubbles.map((b, i) => ({ ...b, x: b.x * 1.5 - i })), labels: panned.labels }],
      ['refreshed: one bubble moved and counts more', { bubbles: [bubble(0, 90, 100, 13), ...panned.bubbles.slice(1)], labels: panned.labels }],
      ['a bubble and a label gone, a new label', { bubbles: panned.bubbles.slice(1), labels: [panned.labels[1], label(9, 5, 5, 'DL 1')] }],
      ['nothing kept', { bubbles: [bubble(5, 20, 20, 4)], labels: [label(11, 400, 400, 'MH 2')] }],
      ['empty', { bubbles: [], labels: [] }],
      ['again after empty', first],
    ];
    const { view, root } = overlay();
    for (const [name, frame] of cases) {
      view.show(frame.bubbles, frame.labels);
      // Wrapped so that a failure carries the name of the frame it happened in.
      expect(() => expectShows(root, frame), name).not.toThrow();
    }
  });

  it('a tap on a bubble or label passes its id back, after the elements changed hands', () => {
    const { view, root, taps } = overlay();
    view.show(first.bubbles, first.labels);
    // Bubble 1 keeps its element, bubble 4 takes over that of bubble 0, and the third is hidden.
    // The click listener must therefore read the id at the time of the click, not the one it was
    // created with.
    view.show([bubble(4, 1, 1), bubble(1, 300, 40)], [label(9, 5, 5)]);
    for (const el of root.querySelectorAll<HTMLElement>('.map-bubble:not([hidden]), .map-label:not([hidden])')) el.click();
    // Sorted because the clicks follow DOM order, where bubble 4 comes before bubble 1.
    expect(taps.sort()).toEqual(['bubble 1', 'bubble 4', 'label 9']);
  });

  it('a bubble is a button to the keyboard: focusable, named, pressed with Enter or Space', () => {
    const { view, root, taps } = overlay();
    view.show([bubble(3, 50, 50, 27)], []);
    const el = root.querySelector<HTMLElement>('.map-bubble')!;
    expect([el.getAttribute('role'), el.tabIndex, el.getAttribute('aria-label')]).toEqual(['button', 0, '27 vehicles']);
    // `dispatchEvent` returns false once a listener has called `preventDefault` on a cancelable
    // event, which is how the Space case below sees that scrolling is held back.
    const press = (type: string, key: string, repeat = false) => el.dispatchEvent(new KeyboardEvent(type, { key, repeat, bubbles: true, cancelable: true }));
    const cases: [string, () => void, string[]][] = [
      ['Enter', () => press('keydown', 'Enter'), ['bubble 3']],
      ['Enter held down', () => press('keydown', 'Enter', true), []],
      ['Space down', () => expect(press('keydown', ' ')).toBe(false), []],
      ['Space up', () => press('keyup', ' '), ['bubble 3']],
      ['another key', () => (press('keydown', 'a'), press('keyup', 'a')), []],
    ];
    for (const [name, act, expected] of cases) {
      // Emptied in place, because the handlers push into this same array.
      taps.length = 0;
      act();
      expect(taps, name).toEqual(expected);
    }
  });
});
