/** An age in months as the app words it: "1 month", "2 months". */
export function monthsText(months: number): string {
  return `${months} ${months === 1 ? 'month' : 'months'}`;
}
