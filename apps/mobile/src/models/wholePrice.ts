/** A price as a whole number, halves rounded up: 149.5 is "150", 80 is "80". */
export function wholePrice(price: number): string {
  return String(Math.round(price) || 0);
}
