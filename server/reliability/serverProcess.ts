import { spawn, type ChildProcess } from 'node:child_process';

import { REPO_ROOT } from '../settings';

export interface ServerProcess {
  child: ChildProcess;
  /** Where it listens, e.g. http://127.0.0.1:41234 */
  url: string;
  /** Resolves once the process has ended. */
  exited: Promise<void>;
  /** SIGKILL to the whole process group: npx, tsx and the node process that runs the server. */
  kill: () => void;
}

const START_LIMIT_MS = 30_000;

/**
 * Starts `npx tsx server/index.ts` as an operator would, on port 0 so the system picks a free one,
 * and reads the address from the line it prints once it listens.
 */
export function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn('npx', ['tsx', 'server/index.ts'], {
    cwd: REPO_ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', ...env },
    // Its own process group, so one signal reaches the server and not just the npx wrapper.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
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
        resolve({ child, url: listening[1], exited, kill });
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
