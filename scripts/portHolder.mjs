// Finds out, before anything is built, whether the server's port is free, and if not, which
// process holds it, so the person starting the app knows what to stop or which setting to change.
import fs from 'node:fs';
import net from 'node:net';

/** Resolves undefined when `port` can be listened on at `host`, else the error's code. */
export function tryListen(port, host) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (error) => resolve(error.code ?? String(error)));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(undefined)));
  });
}

/** Socket inodes listening on `port`, read from Linux's /proc/net tables. */
function listeningInodes(port) {
  const inodes = new Set();
  const hexPort = port.toString(16).toUpperCase().padStart(4, '0');
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text;
    try {
      text = fs.readFileSync(table, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      // local_address is "ADDR:PORT"; state 0A is LISTEN; the inode is the tenth field.
      if (fields.length > 9 && fields[1].endsWith(`:${hexPort}`) && fields[3] === '0A') {
        inodes.add(fields[9]);
      }
    }
  }
  return inodes;
}

/** The process (pid and command line) holding a listening socket on `port`, where visible. */
export function portHolder(port) {
  const inodes = listeningInodes(port);
  if (inodes.size === 0) return undefined;
  let pids;
  try {
    pids = fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return undefined;
  }
  for (const pid of pids) {
    let fds;
    try {
      fds = fs.readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      let target;
      try {
        target = fs.readlinkSync(`/proc/${pid}/fd/${fd}`);
      } catch {
        continue;
      }
      const inode = /^socket:\[(\d+)\]$/.exec(target)?.[1];
      if (inode !== undefined && inodes.has(inode)) {
        let command = '';
        try {
          command = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim();
        } catch {
          // Gone meanwhile, or not ours to read.
        }
        return { pid: Number(pid), command };
      }
    }
  }
  return undefined;
}

/** What to tell a person whose port is taken (`code` from tryListen), in words. */
export function portAdvice(port, host, code) {
  const other = port === 4000 ? 4001 : 4000;
  if (code === 'EACCES') {
    return `Port ${port} needs administrator rights on this machine. Start on a port above 1023 instead: PORT=${other} npm start`;
  }
  if (code === 'EADDRNOTAVAIL') {
    return `This machine has no address ${host}. Set HOST to one of its addresses (127.0.0.1, or 0.0.0.0 for all): HOST=127.0.0.1 npm start`;
  }
  if (code !== 'EADDRINUSE') return `Port ${port} at ${host} cannot be used (${code}).`;
  const holder = portHolder(port);
  const who =
    holder === undefined
      ? 'another program (one this user cannot see)'
      : `process ${holder.pid}${holder.command ? ` (${holder.command})` : ''}`;
  const stop = holder === undefined ? 'Stop that program' : `Stop it (kill ${holder.pid})`;
  return `Port ${port} is already in use by ${who}. ${stop}, or start on another port: PORT=${other} npm start`;
}
