import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

const WATCH_EVERY_MS = 500;
const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

interface ProcessLinks {
  readonly ppid: number;
  readonly pgid: number;
}

function linksOf(pid: number): ProcessLinks | null {
  try {
    // "pid (name) state ppid pgrp ...": the name may hold spaces and parentheses.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const [, ppid, pgid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { ppid: Number(ppid), pgid: Number(pgid) };
  } catch {
    // No /proc (macOS): ask ps below.
  }
  try {
    const out = execFileSync('ps', ['-o', 'ppid=,pgid=', '-p', String(pid)], { encoding: 'utf8' });
    const [ppid, pgid] = out.trim().split(/\s+/).map(Number);
    return ppid === undefined || pgid === undefined ? null : { ppid, pgid };
  } catch {
    return null;
  }
}

/**
 * The processes that started this one: the parent, then every ancestor in this process's
 * group (`npm run` → `sh -c` → `tsx` share the group of the command typed).
 */
function launchChain(): number[] {
  const group = linksOf(process.pid)?.pgid;
  const chain: number[] = [];
  let pid = process.ppid;
  // Each ancestor is read once: on macOS every read is a `ps` run, at start-up.
  let links: ProcessLinks | null = null;
  while (pid > 1) {
    chain.push(pid);
    // The group's leader is the command that was typed; above it is the user's shell.
    if (group === undefined || pid === group) break;
    const parent = (links ?? linksOf(pid))?.ppid ?? 0;
    if (parent <= 1) break;
    links = linksOf(parent);
    if (links?.pgid !== group) break;
    pid = parent;
  }
  return chain;
}

/**
 * Read as the process starts, before a web build or the server's start-up: a launcher
 * killed meanwhile would otherwise leave no trace in the chain read afterwards.
 */
const startedBy = { parent: process.ppid, chain: launchChain() };

const isGone = (pid: number) => {
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
};

/**
 * Closes the server and ends the process when it is told to stop (Ctrl-C, a kill by pid,
 * a closed terminal), and when the command that started it is gone. The last matters
 * because a shell between npm and tsx dies of npm's SIGTERM without passing it on.
 */
export function stopWithLauncher(close: () => Promise<void>): void {
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    clearInterval(watch);
    close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  for (const signal of STOP_SIGNALS) process.on(signal, stop);
  const watch = setInterval(() => {
    if (process.ppid !== startedBy.parent || startedBy.chain.some(isGone)) stop();
  }, WATCH_EVERY_MS);
  watch.unref();
}
