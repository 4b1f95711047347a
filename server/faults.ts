/**
 * Test hook: makes the next n requests of one script misbehave, so the app's
 * handling of broken servers can be tried. Modes: "500" (an HTTP 500 page),
 * "html" (an HTML page with status 200), "truncate" (JSON cut in half),
 * "hang" (no answer until the client gives up), "refuse" (connection reset).
 */
export const FAULT_MODES = ['none', '500', 'html', 'truncate', 'hang', 'refuse'] as const;
export type FaultMode = (typeof FAULT_MODES)[number];

export class Faults {
  private readonly pending = new Map<string, { mode: FaultMode; count: number }>();

  set(script: string, mode: FaultMode, count: number): void {
    if (mode === 'none' || count <= 0) this.pending.delete(script);
    else this.pending.set(script, { mode, count });
  }

  /** Takes one fault for a request of the script, if one is pending. */
  take(script: string): FaultMode | null {
    const f = this.pending.get(script);
    if (!f) return null;
    f.count--;
    if (f.count <= 0) this.pending.delete(script);
    return f.mode;
  }

  clear(): void {
    this.pending.clear();
  }
}
