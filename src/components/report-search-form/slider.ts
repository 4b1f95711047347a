export interface SliderScale {
  min: number;
  max: number;
  step: number;
  initial: number;
}

/** A slider reading snapped to the scale's steps and kept within its ends; anything else keeps the initial value. */
export function sliderValue(value: unknown, scale: SliderScale): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n)) return scale.initial;
  const snapped = scale.min + Math.round((n - scale.min) / scale.step) * scale.step;
  return Math.min(scale.max, Math.max(scale.min, snapped));
}
