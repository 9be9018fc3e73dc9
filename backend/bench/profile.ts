// Where an endpoint's time goes: the server runs under V8's sampling
// profiler (`--cpu-prof`) while one endpoint is loaded, and the samples are
// summed by where their function lives: a package, a file of ours, or Node.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { EndpointLoad } from './endpoints.js';
import { load, startServer, stop } from './harness.js';
import type { Fixtures } from './seed.js';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string };
}

interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** A package, a file of ours, or a part of Node, for one function. */
export function placeOf(frame: ProfileNode['callFrame']): string {
  const { url, functionName } = frame;
  if (!url) {
    if (functionName === '(garbage collector)') return 'garbage collection';
    if (functionName === '(idle)' || functionName === '(program)') return functionName;
    return `native: ${functionName || 'anonymous'}`;
  }
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(url);
  if (pkg) return pkg[1]!;
  const ours = /\/backend\/(?:src|dist)\/(.+)\.[jt]s$/.exec(url);
  if (ours) return `backend/src/${ours[1]!}.ts`;
  const workspace = /\/packages\/([^/]+)\//.exec(url);
  if (workspace) return `@quillarbo/${workspace[1]!}`;
  if (url.startsWith('node:')) {
    const area = url
      .slice(5)
      .replace(/^internal\//, '')
      .split('/')[0]!;
    return `node: ${area.replace(/\.js$/, '')}`;
  }
  return url;
}

export interface Share {
  place: string;
  share: number;
}

/** Self time per place, as shares of the time the process was not idle after `skipUs`. */
export function summarise(profile: CpuProfile, skipUs = 0): Share[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const totals = new Map<string, number>();
  let at = 0;
  profile.samples.forEach((id, i) => {
    at += profile.timeDeltas[i] ?? 0;
    if (at < skipUs) return;
    const place = placeOf(byId.get(id)!.callFrame);
    totals.set(place, (totals.get(place) ?? 0) + (profile.timeDeltas[i] ?? 0));
  });
  totals.delete('(idle)');
  const busy = [...totals.values()].reduce((a, b) => a + b, 0);
  return [...totals.entries()]
    .map(([place, t]) => ({ place, share: t / busy }))
    .sort((a, b) => b.share - a.share);
}

/** Busy time after `skipUs`, in µs. */
function busyOf(profile: CpuProfile, skipUs: number): number {
  const idle = new Set(
    profile.nodes.filter((n) => n.callFrame.functionName === '(idle)').map((n) => n.id),
  );
  let at = 0;
  let busy = 0;
  profile.samples.forEach((id, i) => {
    const dt = profile.timeDeltas[i] ?? 0;
    at += dt;
    if (at >= skipUs && !idle.has(id)) busy += dt;
  });
  return busy;
}

export interface EndpointProfile {
  /** The main thread's, the one that serves the requests. */
  shares: Share[];
  /** The other threads' busy time (the SQLite readers'), over the main thread's. */
  others: number;
}

/**
 * Loads one endpoint on a profiled server of its own: the shares of the main
 * thread's busiest places, and how busy the other threads were beside it.
 */
export async function profileEndpoint(
  l: EndpointLoad,
  f: Fixtures,
  env: Record<string, string>,
  logFile: string,
  seconds: number,
): Promise<EndpointProfile> {
  const dir = mkdtempSync(join(env.DATA_DIR ?? '/tmp', 'cpu-'));
  try {
    const app = await startServer('app', { env, logFile, cpuProfDir: dir });
    await load(app.port, () => l.next(f), { duration: 2, connections: 100 });
    await load(app.port, () => l.next(f), { duration: seconds, connections: 100 });
    await stop(app);
    // One file per thread: CPU.<date>.<time>.<pid>.<thread id>.<n>.cpuprofile, the main thread 0.
    const files = readdirSync(dir).filter((n) => n.endsWith('.cpuprofile'));
    const read = (n: string) => JSON.parse(readFileSync(join(dir, n), 'utf8')) as CpuProfile;
    const mainFile = files.find((n) => n.split('.')[4] === '0');
    if (!mainFile) throw new Error('no CPU profile of the main thread written');
    // The start-up and most of the warm-up are not what a running server spends.
    const skip = 2_000_000;
    const main = read(mainFile);
    const others = files
      .filter((n) => n !== mainFile)
      .reduce((sum, n) => sum + busyOf(read(n), skip), 0);
    return { shares: summarise(main, skip), others: others / busyOf(main, skip) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
