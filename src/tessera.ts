// The Tessera library: protocol, display and input classes in one namespace.
// Use it as `import * as Tessera from './tessera.ts'`.
export * from './protocol/index.ts';
export * from './display/index.ts';
export * from './input/index.ts';
