// The dev server hands the simulated service's paths on to it, so the app and
// the simulator share one origin and several copies can run side by side.
// Only whole path segments count (a key starting with ^ is a pattern): /map/style.json
// is the simulator's, while /maptracking, /maphistory, /terms and /trip are the app's screens.
const target = `http://127.0.0.1:${process.env.SIM_PORT || 8787}`;

export default {
  '^/(cp|account|t|sim|map)(/|\\?|$)': { target, changeOrigin: false },
};
