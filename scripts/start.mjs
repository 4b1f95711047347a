// Runs the simulated tracking service and the app's dev server together.
import { spawn } from 'node:child_process';

const simPort = process.env.SIM_PORT || '8787';
const appPort = process.env.APP_PORT || '4200';
// The lookup names the dev server as the tracking server, so every request goes through its proxy.
const env = { ...process.env, SIM_PORT: simPort, SIM_TRACKING_HOST: process.env.SIM_TRACKING_HOST || `127.0.0.1:${appPort}` };
const children = [
  spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit', env }),
  spawn(process.execPath, ['node_modules/@angular/cli/bin/ng.js', 'serve', '--port', appPort], { stdio: 'inherit', env }),
];
console.log(`\nThe app will be at http://127.0.0.1:${appPort}/ (the simulator answers on port ${simPort}).\n`);

const stop = () => {
  for (const c of children) c.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children) {
  c.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
}
