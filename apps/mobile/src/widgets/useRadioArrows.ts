/** On phones a radio group is read and chosen by the screen reader's own gestures. */
export function useRadioArrows(
  _group: unknown,
  _count: number,
  _onChoose: (index: number) => void,
): void {}
