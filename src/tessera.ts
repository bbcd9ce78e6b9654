// The Tessera library: protocol, display and input classes in one namespace.
// Use it as `import * as Tessera from './tessera.ts'`.
export * from './protocol/index.ts';
export * from './display/index.ts';
export * from './input/index.ts';
// Both halves name their logger seam `Logger`; the protocol's is the shared one.
export type { Logger } from './protocol/index.ts';
