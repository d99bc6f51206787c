import { useEffect } from 'react';

const STEPS: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

/**
 * In a browser the arrow keys move through a radio group and choose as they go, as in any radio
 * group; Tab still stops at each choice.
 */
export function useRadioArrows(
  group: unknown,
  count: number,
  onChoose: (index: number) => void,
): void {
  useEffect(() => {
    const node = group as HTMLElement | null;
    if (!node || typeof node.querySelectorAll !== 'function') return undefined;
    const move = (event: KeyboardEvent) => {
      const step = STEPS[event.key];
      if (step === undefined) return;
      const radios = Array.from(node.querySelectorAll<HTMLElement>('[role="radio"]'));
      const at = radios.findIndex((radio) => radio === document.activeElement);
      if (at === -1) return;
      event.preventDefault();
      const next = (at + step + count) % count;
      radios[next]?.focus();
      onChoose(next);
    };
    node.addEventListener('keydown', move);
    return () => node.removeEventListener('keydown', move);
  }, [group, count, onChoose]);
}
