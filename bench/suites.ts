// The list of benchmark suites that `npm run bench` runs in order.
import { displaySuite } from './display.ts';
import { protocolBench } from './protocol.ts';
import { touchSuite } from './touch.ts';
import { keyboardBench } from './keyboard.ts';

export interface BenchSuite {
  name: string;
  run(): Promise<void> | void;
}

export const suites: BenchSuite[] = [touchSuite, displaySuite, protocolBench, keyboardBench];
