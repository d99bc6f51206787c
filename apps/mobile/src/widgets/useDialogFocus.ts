/**
 * Keeps a screen reader and the keyboard inside an open dialog. On phones the dialog's own
 * accessibility props (a modal view, the escape gesture, the back button) do this already.
 */
export function useDialogFocus(_container: unknown, _open: boolean, _onEscape?: () => void): void {}
