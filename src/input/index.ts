// The input part of the Tessera library.
export {};
