/** `npm start`: builds the guide and serves it on http://localhost:5173. */
import { spawn, spawnSync } from 'node:child_process';

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`${command} ${args.join(' ')} failed with status ${result.status}`);
    process.exit(result.status ?? 1);
  }
}

run('npx', ['tsx', 'content/build.ts', '--if-missing']);
run('npx', ['vite', 'build', '--logLevel', 'warn']);
const app = spawn('npx', ['vite', 'preview', '--port', '5173', '--strictPort'], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    app.kill(signal);
    process.exit(0);
  });
}
app.on('exit', (code) => process.exit(code ?? 0));
