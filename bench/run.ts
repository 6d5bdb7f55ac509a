/*
 * Runs the chosen benchmarks one after another, prints their lines and verdicts to stdout and
 * turns the outcome into the exit code: 0 when all pass, 1 when one misses its target or throws, 2
 * for an unknown name.
 */
import { dayLoad } from './day-load';
import { dataHour } from './data-hour';
import type { Benchmark } from './kit';
import { offerLatency } from './offer-latency';
import { offlineFix } from './offline-fix';
import { pingBacklog } from './ping-backlog';
import { queueDrain } from './queue-drain';
import { queueStore } from './queue-store';
import { tapToScreen } from './tap-to-screen';
import { webLoad } from './web-load';

const ALL: readonly Benchmark[] = [
  queueDrain,
  queueStore,
  offerLatency,
  pingBacklog,
  offlineFix,
  tapToScreen,
  webLoad,
  dayLoad,
  dataHour,
];

/** `npm run bench` runs every benchmark; `npm run bench -- NAME` one of them. */
async function main(names: readonly string[]): Promise<number> {
  // Checked before anything runs, so one mistyped name among good ones starts no benchmark.
  const unknown = names.filter((name) => !ALL.some((bench) => bench.name === name));
  if (unknown.length > 0) {
    process.stderr.write(
      `No benchmark named ${unknown.join(', ')}. There are: ${ALL.map((b) => b.name).join(', ')}.\n`,
    );
    return 2;
  }
  // Filtering the list keeps its order, and a name given twice still runs once.
  const chosen = names.length === 0 ? ALL : ALL.filter((bench) => names.includes(bench.name));
  let failed = 0;
  for (const bench of chosen) {
    const print = (line: string) => process.stdout.write(`  ${line}\n`);
    process.stdout.write(`${bench.name}\n`);
    const verdict = await bench.run(print);
    // A missed target lets the rest run; a throw skips them and ends in the rejection handler
    // below.
    if (!verdict.pass) failed += 1;
    process.stdout.write(
      `${bench.name}: ${verdict.figure} (target ${verdict.target}): ${verdict.pass ? 'PASS' : 'FAIL'}\n`,
    );
  }
  return failed === 0 ? 0 : 1;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(
      `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exit(1);
  },
);
