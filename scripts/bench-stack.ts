// `npm run bench:stack`: latency and throughput of the local stack, printed side by side from one run.
// `-- --baseline <git ref>` measures that commit's REST gateway in the same run.
import { benchRest, benchRestOptions } from './bench/rest.ts';
import { benchRealtime } from './bench/realtime.ts';

const sections: [string, () => Promise<Record<string, number | string>>][] = [
  ['REST gateway', () => benchRest(benchRestOptions(process.argv.slice(2)))],
  ['Realtime', benchRealtime],
];

for (const [title, run] of sections) {
  console.log(`\n${title}`);
  const figures = await run();
  const width = Math.max(...Object.keys(figures).map((k) => k.length));
  for (const [name, value] of Object.entries(figures)) {
    const shown = typeof value === 'number' ? value.toFixed(value < 10 ? 2 : 0) : value;
    console.log(`  ${name.padEnd(width)}  ${shown}`);
  }
}
