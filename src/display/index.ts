// The display part of the Tessera library.
export {};
