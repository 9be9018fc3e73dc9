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

/** Loads one endpoint on a profiled server of its own; the shares of its busiest places. */
export async function profileEndpoint(
  l: EndpointLoad,
  f: Fixtures,
  env: Record<string, string>,
  logFile: string,
  seconds: number,
): Promise<Share[]> {
  const dir = mkdtempSync(join(env.DATA_DIR ?? '/tmp', 'cpu-'));
  try {
    const app = await startServer('app', { env, logFile, cpuProfDir: dir });
    await load(app.port, () => l.next(f), { duration: 2, connections: 100 });
    await load(app.port, () => l.next(f), { duration: seconds, connections: 100 });
    await stop(app);
    const file = readdirSync(dir).find((n) => n.endsWith('.cpuprofile'));
    if (!file) throw new Error('no CPU profile written');
    // The start-up and most of the warm-up are not what a running server spends.
    return summarise(JSON.parse(readFileSync(join(dir, file), 'utf8')) as CpuProfile, 2_000_000);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
