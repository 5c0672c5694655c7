import { spawn, type ChildProcess } from 'node:child_process';

import { REPO_ROOT } from '../settings';

export interface ServerProcess {
  child: ChildProcess;
  /** Where it listens, e.g. http://127.0.0.1:41234 */
  url: string;
  /** Resolves once the process has ended, with its exit code (null when a signal ended it). */
  exited: Promise<number | null>;
  /** Everything it has written so far, both streams. */
  output: () => string;
  /** SIGKILL to the whole process group. */
  kill: () => void;
  /** Sends `signal` to the server process alone, as a process manager does. */
  signal: (signal: NodeJS.Signals) => void;
}

const START_LIMIT_MS = 30_000;

/**
 * Starts `node --import tsx server/index.ts` as an operator would, on port 0 so the system picks a
 * free one, and reads the address from the line it prints once it listens.
 */
export function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
    cwd: REPO_ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', ...env },
    // Its own process group, so that a kill reaches whatever the server started too.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  const kill = () => {
    if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  };

  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      kill();
      reject(new Error(`The server did not start within ${START_LIMIT_MS} ms:\n${output}`));
    }, START_LIMIT_MS);
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      const listening = /listening on (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (listening !== null) {
        clearTimeout(timer);
        resolve({
          child,
          url: listening[1],
          exited,
          kill,
          signal: (name) => child.kill(name),
          output: () => output,
        });
      }
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`The server ended before it listened:\n${output}`));
    });
  });
}
