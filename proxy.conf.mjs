// The dev server hands the simulated service's paths on to it, so the app and
// the simulator share one origin and several copies can run side by side.
const target = `http://127.0.0.1:${process.env.SIM_PORT || 8787}`;

export default {
  '/cp': { target, changeOrigin: false },
  '/account': { target, changeOrigin: false },
  '/t': { target, changeOrigin: false },
  '/sim': { target, changeOrigin: false },
  '/map': { target, changeOrigin: false },
};
