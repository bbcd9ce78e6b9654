// Test helpers of the REST layer: a test kernel with the module `rest` and
// the app's own `cacheService` loaded.

import type { Kernel } from '../kernel/kernel.ts';
import { startTestKernel, type TestKernel, type TestKernelOptions } from '../kernel/testing.ts';
import { cacheServiceFactory } from './cache-service.ts';
import { registerRestModule } from './rest-module.ts';

/** A fresh kernel with `rest` and `cacheService`; `register` may add more. */
export function startRestKernel(register?: (kernel: Kernel) => void, options?: TestKernelOptions): TestKernel {
  return startTestKernel((kernel) => {
    registerRestModule(kernel);
    kernel.module('test', ['rest']).factory('cacheService', cacheServiceFactory);
    register?.(kernel);
  }, options);
}
