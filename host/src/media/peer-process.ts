// Which process is at the other end of a loopback connection. The compatibility engine's ffmpeg
// reads its input from a session address on the host, and every local user can read a command line:
// so the address itself is no secret, and the host answers it only when the connecting socket belongs
// to the ffmpeg process the session was made for. Linux tells this through /proc: the connection's
// client end is a line of /proc/net/tcp with its socket inode, and that inode is one of the
// process's open files.
import { readdir, readFile, readlink } from 'node:fs/promises';
import type { Socket } from 'node:net';

const TCP_TABLE = '/proc/net/tcp';

let procReadable: Promise<boolean> | null = null;

/** Whether this system can tell a connection's process (Linux and its /proc). */
export function canTellPeers(): Promise<boolean> {
  procReadable ??= readFile(TCP_TABLE, 'utf8').then(
    () => true,
    () => false,
  );
  return procReadable;
}

const hexPort = (port: number) => port.toString(16).toUpperCase().padStart(4, '0');

/** The inode of the client end of a loopback connection to this host, or null when it is not listed. */
async function clientInode(socket: Socket): Promise<string | null> {
  const { remotePort, localPort, remoteAddress } = socket;
  if (!remotePort || !localPort || remoteAddress !== '127.0.0.1') return null;
  // Addresses are little-endian hex: 127.0.0.1 is 0100007F.
  const local = `0100007F:${hexPort(remotePort)}`;
  const remote = `0100007F:${hexPort(localPort)}`;
  const table = await readFile(TCP_TABLE, 'utf8');
  for (const line of table.split('\n')) {
    const f = line.trim().split(/\s+/);
    // sl local rem st queues timer retrnsmt uid timeout inode
    if (f[1] === local && f[2] === remote && f[9] && f[9] !== '0') return f[9];
  }
  return null;
}

/** Whether the process `pid` holds the socket `inode` open. */
async function holds(pid: number, inode: string): Promise<boolean> {
  const want = `socket:[${inode}]`;
  let fds: string[];
  try {
    fds = await readdir(`/proc/${pid}/fd`);
  } catch {
    return false;
  }
  for (const fd of fds) {
    try {
      if ((await readlink(`/proc/${pid}/fd/${fd}`)) === want) return true;
    } catch {
      /* closed meanwhile */
    }
  }
  return false;
}

/** Whether the connection on `socket` was opened by process `pid`. */
export async function connectedBy(socket: Socket, pid: number): Promise<boolean> {
  try {
    const inode = await clientInode(socket);
    return inode !== null && (await holds(pid, inode));
  } catch {
    return false;
  }
}
