/**
 * The call paths of a sampled CPU profile as indented lines, the heaviest first: `byNode` holds each
 * node's time (ms, itself and below), paths under `minMs` are left out, and a chain of calls that
 * hands nearly all its time to one callee is printed as its last link.
 */
export function callTree(nodes, byNode, label, { minMs, digits }) {
  const kids = new Map();
  for (const n of nodes.values()) if (n.parent) kids.set(n.parent, [...(kids.get(n.parent) ?? []), n]);
  const out = [];
  const walk = (n, depth) => {
    const ms = byNode.get(n.id) ?? 0;
    if (ms < minMs) return;
    const next = (kids.get(n.id) ?? []).sort((a, b) => (byNode.get(b.id) ?? 0) - (byNode.get(a.id) ?? 0));
    if (next.length > 0 && (byNode.get(next[0].id) ?? 0) >= ms * 0.95) return walk(next[0], depth);
    out.push(`${ms.toFixed(digits).padStart(7)} ${'  '.repeat(Math.min(depth, 40))}${label(n)}`);
    for (const k of next) walk(k, depth + 1);
  };
  for (const n of nodes.values()) if (!n.parent) walk(n, 0);
  return out;
}

/**
 * The sampled profile of the thread that recorded `mark`, from a trace's own events: its nodes by id
 * and its samples as [time (µs), node id, time since the sample before]. Null when the trace has none.
 */
export function threadProfile(events, mark) {
  // A thread's profile is named by an event on that thread; its chunks come from the sampler's thread.
  const main = mark && events.find((e) => e.name === 'Profile' && e.pid === mark.pid && e.tid === mark.tid);
  if (!main) return null;
  const nodes = new Map();
  const samples = [];
  let t = main.args.data.startTime;
  for (const e of events) {
    if (e.name !== 'ProfileChunk' || e.pid !== mark.pid || e.id !== main.id) continue;
    const d = e.args.data;
    for (const n of d.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
    const ids = d.cpuProfile?.samples ?? [];
    (d.timeDeltas ?? []).forEach((dt, i) => {
      t += dt;
      samples.push([t, ids[i], dt]);
    });
  }
  return { nodes, samples };
}
