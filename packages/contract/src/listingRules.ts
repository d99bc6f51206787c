// The listing rules both halves apply: number parsing and lengths.
export {};
