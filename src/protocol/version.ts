// The version text of the protocol library.
export const API_VERSION = '0.9.12-incubating';
