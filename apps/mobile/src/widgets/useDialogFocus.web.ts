import { useEffect, useRef } from 'react';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * While the dialog is open: focus moves to its first control, Tab and Shift+Tab cycle within
 * it, focus that strays outside is brought back, Escape closes it (when given how); when it
 * closes, focus returns to the control that opened it. The container is the dialog's element,
 * once it is drawn.
 */
export function useDialogFocus(container: unknown, open: boolean, onEscape?: () => void): void {
  const escape = useRef(onEscape);
  escape.current = onEscape;
  // The opener is taken while the dialog is first drawn: by the time effects run, a field's
  // autoFocus or the platform modal's own trap has already moved the focus inside.
  const opener = useRef<HTMLElement | null>(null);
  if (!open) opener.current = null;
  else if (opener.current === null && document.activeElement instanceof HTMLElement) {
    opener.current = document.activeElement;
  }

  useEffect(() => {
    if (!open || !(container instanceof HTMLElement)) return undefined;
    const node = container;
    const before = opener.current;
    // Tab stops only: a field's decorative icon is a button with tabIndex -1.
    const controls = () =>
      Array.from(node.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
        (element) => element.tabIndex >= 0 && element.getClientRects().length > 0,
      );
    const focusFirst = () => (controls()[0] ?? node).focus();

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        // A platform modal closes itself on Escape; only the others need it done here.
        if (!escape.current) return;
        event.preventDefault();
        event.stopPropagation();
        escape.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const items = controls();
      if (items.length === 0) {
        event.preventDefault();
        return;
      }
      const index = items.indexOf(document.activeElement as HTMLElement);
      if (event.shiftKey && index <= 0) {
        event.preventDefault();
        items[items.length - 1].focus();
      } else if (!event.shiftKey && (index === -1 || index === items.length - 1)) {
        event.preventDefault();
        items[0].focus();
      }
    };
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof Node && !node.contains(event.target)) focusFirst();
    };

    // A field that took the focus itself (autoFocus) keeps it.
    if (!controls().includes(document.activeElement as HTMLElement)) focusFirst();
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', onFocusIn);
      if (before?.isConnected) before.focus();
    };
  }, [container, open]);
}
