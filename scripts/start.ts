/**
 * `npm start`: builds the guide and serves it on http://localhost:5173, beside the content
 * service on http://127.0.0.1:9000.
 */
import { spawn, spawnSync } from 'node:child_process';

function run(command: string, args: string[]): void {
  // Blocks until the command ends, so each build step is complete before the next one starts.
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`${command} ${args.join(' ')} failed with status ${result.status}`);
    // The status is null when a signal ended the command or it could not be started; that counts
    // as failure and exits with 1.
    process.exit(result.status ?? 1);
  }
}

run('npx', ['tsx', 'content/build.ts', '--if-missing']);
run('npx', ['vite', 'build', '--logLevel', 'warn']);
const contentService = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit' });
const app = spawn('npx', ['vite', 'preview', '--port', '5173', '--strictPort', '--bypass-lock'], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // A handler replaces Node's default of ending on the signal, so it has to exit itself after
  // passing the signal on.
  process.on(signal, () => {
    app.kill(signal);
    contentService.kill(signal);
    process.exit(0);
  });
}
app.on('exit', (code) => {
  contentService.kill('SIGTERM');
  process.exit(code ?? 0);
});
// Either server ending takes the other down; a null code, left by a signal, counts as failure only
// here.
contentService.on('exit', (code) => {
  console.error(`The content service stopped (status ${code}); stopping the guide's server too`);
  app.kill('SIGTERM');
  process.exit(code ?? 1);
});
