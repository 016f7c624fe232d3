// `npm run test:unit`: the unit tests, once (`ng test --watch=false`; further arguments are passed on, such as
// `--include src/app/catalogue.test.ts`), without the table of the test bundle's chunks that the build prints
// before the tests: it tells nothing about the app, and pushes the first results off the screen.
// Everything else the build and Vitest print (errors and warnings above all) comes through as it is.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { createInterface } from 'node:readline';

const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
const child = spawn(process.execPath, [ng, 'test', '--watch=false', ...process.argv.slice(2)], {
  stdio: ['inherit', 'pipe', 'inherit'],
  // Through a pipe the tools would drop their colours; keep them where the output is a terminal.
  env: process.stdout.isTTY ? { FORCE_COLOR: '1', ...process.env } : process.env,
});

const plain = (line) => line.replace(/\x1b\[[0-9;]*m/g, '');
let inTable = false;
createInterface({ input: child.stdout, crlfDelay: Infinity }).on('line', (line) => {
  const text = plain(line);
  if (/^(Initial|Lazy) chunk files\s*\|/.test(text)) inTable = true;
  else if (inTable && /^Application bundle generation/.test(text)) inTable = false;
  if (!inTable) process.stdout.write(`${line}\n`);
});

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
