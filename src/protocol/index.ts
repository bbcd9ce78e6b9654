// The protocol part of the Tessera library.
export {};
