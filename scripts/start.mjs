// `npm start [-- preview options]`: builds the app, then serves the build on port 4173 unless
// the options name another. The preview never moves to another port when that one is taken.
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const vite = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url));
const options = process.argv.slice(2);
const namesPort = options.some((option) => option === '--port' || option.startsWith('--port='));
const previewArgs = ['preview', '--strictPort', ...(namesPort ? [] : ['--port', '4173']), ...options];

const build = spawnSync(process.execPath, [vite, 'build'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

console.log(`\n> vite ${previewArgs.join(' ')}\n`);
const preview = spawn(process.execPath, [vite, ...previewArgs], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => preview.kill(signal));
preview.on('exit', (code, signal) => process.exit(code ?? (signal === null ? 0 : 1)));
