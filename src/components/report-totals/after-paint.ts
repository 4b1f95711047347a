import { effect, signal, Signal, untracked } from '@angular/core';
import { afterNextPaint } from '../../providers/frames';
import { TotalItem } from './totals';

/**
 * A totals line worked out after the rows it sums have been drawn: a sum over
 * every row of a large answer would otherwise hold the first rows back. While
 * new rows wait for their sum the line shows nothing rather than the old one.
 * Call in an injection context (a component's field).
 */
export function totalsAfterPaint<T>(source: () => T, make: (value: T) => readonly TotalItem[]): Signal<readonly TotalItem[]> {
  const items = signal<readonly TotalItem[]>([]);
  effect((onCleanup) => {
    const value = source();
    untracked(() => items.set([]));
    const cancel = afterNextPaint(() => items.set(untracked(() => make(value))));
    onCleanup(cancel);
  });
  return items.asReadonly();
}
