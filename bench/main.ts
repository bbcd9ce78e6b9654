// `npm run bench`: measures the hot paths, each as a ratio against a baseline
// measured in the same run. Benchmarks register themselves in bench/suites.ts.
import { suites } from './suites.ts';
import { startSuite } from './start.ts';

for (const suite of [...suites, startSuite]) {
  console.log(`\n## ${suite.name}`);
  await suite.run();
}
await (await import('./browser/run.ts')).runBrowserBench();
