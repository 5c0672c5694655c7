import { spawn } from 'node:child_process';

export type ChildOptions = {
  cwd: string;
  env: NodeJS.ProcessEnv;
  /** The child is stopped after this long, so a hung build or browser cannot hold the bench. */
  timeLimitMs: number;
};

/** Runs a command to its end; a failure carries the last of what it wrote to stderr. */
export function runChild(command: string, args: string[], options: ChildOptions): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: options.cwd,
      env: options.env,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk) => {
      errors = (errors + String(chunk)).slice(-4000);
    });
    const timer = setTimeout(() => child.kill('SIGTERM'), options.timeLimitMs);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`${command} ${args.join(' ')} failed (${signal ?? code}):\n${errors}`));
    });
  });
}
