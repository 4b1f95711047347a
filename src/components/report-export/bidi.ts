const RTL_CHAR = /[\u0590-\u05FF\u0600-\u065F\u066A-\u06EF\u06FA-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;
/** Letters of left-to-right scripts and digits (Western, Arabic-Indic and Persian: numbers keep their order). */
const LTR_CHAR = /[A-Za-z0-9\u00C0-\u024F\u0370-\u03FF\u0400-\u04FF\u0660-\u0669\u06F0-\u06F9]/;
const STRONG_CHAR = /[A-Za-z\u00C0-\u024F\u0370-\u03FF\u0400-\u04FF\u0590-\u05FF\u0600-\u065F\u066A-\u06EF\u06FA-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;
const MIRROR: Readonly<Record<string, string>> = { '(': ')', ')': '(', '[': ']', ']': '[', '{': '}', '}': '{', '<': '>', '>': '<', '«': '»', '»': '«' };
const OPENING = '([{';
const CLOSING = ')]}';

/** Whether a text reads right to left: its first letter is Hebrew or Arabic. */
export function readsRightToLeft(text: string): boolean {
  const first = STRONG_CHAR.exec(text);
  return first !== null && RTL_CHAR.test(first[0]);
}

type Dir = 'L' | 'R';

/**
 * Each character's direction: letters by their script, digits (with a
 * sign before them) left to right, other characters by their neighbours,
 * a character between runs of different direction by the paragraph's. A
 * bracket that closes one opened in a left-to-right run belongs to that run,
 * and the other way round, so "(+13)" stays whole.
 */
function directions(text: string, paragraph: Dir): Dir[] {
  const chars = [...text];
  const strong: (Dir | null)[] = chars.map((c, i) => {
    if (RTL_CHAR.test(c)) return 'R';
    if (LTR_CHAR.test(c)) return 'L';
    if ((c === '+' || c === '-') && /\d/.test(chars[i + 1] ?? '')) return 'L';
    return null;
  });
  const dirs: Dir[] = new Array<Dir>(chars.length);
  for (let i = 0; i < chars.length; ) {
    if (strong[i] !== null) {
      dirs[i] = strong[i]!;
      i++;
      continue;
    }
    let j = i;
    while (j < chars.length && strong[j] === null) j++;
    const before = i > 0 ? dirs[i - 1] : null;
    const after = j < chars.length ? strong[j] : null;
    const d: Dir = before !== null && before === after ? before : paragraph;
    for (let k = i; k < j; k++) dirs[k] = d;
    i = j;
  }
  if (paragraph === 'R') {
    // Brackets opened inside a left-to-right run and closed just after it (or the other way round) join the run.
    for (let i = 0; i < chars.length; i++) {
      if (dirs[i] !== 'L' || (i > 0 && dirs[i - 1] === 'L')) continue;
      let end = i;
      while (end < chars.length && dirs[end] === 'L') end++;
      let depth = 0;
      let lowest = 0;
      for (let k = i; k < end; k++) {
        if (OPENING.includes(chars[k])) depth++;
        else if (CLOSING.includes(chars[k])) depth--;
        lowest = Math.min(lowest, depth);
      }
      for (let k = end; depth > 0 && k < chars.length && strong[k] === null; k++) {
        dirs[k] = 'L';
        if (CLOSING.includes(chars[k])) depth--;
        else if (OPENING.includes(chars[k])) depth++;
      }
      for (let k = i - 1; lowest < 0 && k >= 0 && strong[k] === null; k--) {
        dirs[k] = 'L';
        if (OPENING.includes(chars[k])) lowest++;
        else if (CLOSING.includes(chars[k])) lowest--;
      }
      i = end - 1;
    }
  }
  return dirs;
}

/**
 * A line in the order it is drawn, left to right, for a PDF writer that
 * draws characters as given: right-to-left runs shaped (joined letter
 * forms, by `shape`) and turned round with their brackets mirrored, each
 * left-to-right run (a date, a number, a Latin name) kept whole in its own
 * order. In a right-to-left line the runs go from the right.
 */
export function visualLine(text: string, rtl: boolean, shape: (run: string) => string = (r) => r): string {
  if (!RTL_CHAR.test(text)) return text;
  const chars = [...text];
  const dirs = directions(text, rtl ? 'R' : 'L');
  const runs: { dir: Dir; text: string }[] = [];
  for (let i = 0; i < chars.length; i++) {
    const last = runs[runs.length - 1];
    if (last && last.dir === dirs[i]) last.text += chars[i];
    else runs.push({ dir: dirs[i], text: chars[i] });
  }
  const drawn = runs.map((r) => (r.dir === 'L' ? r.text : [...shape(r.text)].reverse().map((c) => MIRROR[c] ?? c).join('')));
  return (rtl ? drawn.reverse() : drawn).join('');
}
