// The list of benchmark suites that `npm run bench` runs in order.
import { protocolBench } from './protocol.ts';

export interface BenchSuite {
  name: string;
  run(): Promise<void> | void;
}

export const suites: BenchSuite[] = [];
suites.push(protocolBench);
