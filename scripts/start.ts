// Starts whatever parts of the product exist and prints where to reach them.
import { existsSync } from 'node:fs';
import { spawn } from 'node:child_process';

const services: Array<{ name: string; entry: string; args: string[] }> = [
  { name: 'mailbox service', entry: 'server/src/main.ts', args: [] },
];

const running = services.filter((s) => existsSync(s.entry));
if (running.length === 0) {
  console.log('Nothing to start yet.');
  process.exit(0);
}
for (const s of running) {
  const child = spawn(process.execPath, ['--import', 'tsx', s.entry, ...s.args], { stdio: 'inherit' });
  child.on('exit', (code) => {
    console.log(`${s.name} exited (${code ?? 'signal'})`);
    process.exit(code ?? 1);
  });
}
