import { useEffect, useRef, type RefObject } from 'react';

const FOCUSABLE = 'a[href], button, input, textarea, select, [tabindex]:not([tabindex="-1"])';

// The dialogs open one above the other: only the topmost keeps the keys.
const stack: HTMLElement[] = [];

// Where the focus was outside every dialog: a field inside may take it (autoFocus) before the dialog knows.
// A pressed control counts too: a press does not always focus what it pressed.
let lastOutside: HTMLElement | null = null;
const remember = (e: Event) => {
  const target = e.target instanceof HTMLElement ? (e.type === 'focusin' ? e.target : e.target.closest<HTMLElement>(FOCUSABLE)) : null;
  if (target && target.closest('[role="dialog"], [role="alertdialog"]') === null) lastOutside = target;
};
document.addEventListener('focusin', remember, true);
document.addEventListener('pointerdown', remember, true);

/**
 * Keeps the keyboard inside an open dialog: focus moves in when it opens, Tab and Shift+Tab go round its
 * controls, Escape closes it when it may be dismissed, and focus goes back where it was when it closes.
 */
export function useModalFocus(box: RefObject<unknown>, onEscape: (() => void) | null): void {
  const onEscapeRef = useRef(onEscape);
  useEffect(() => {
    onEscapeRef.current = onEscape;
  });
  useEffect(() => {
    const el = box.current;
    if (!(el instanceof HTMLElement)) return;
    const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const before = active && !el.contains(active) ? active : lastOutside;
    stack.push(el);
    const controls = () =>
      Array.from(el.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((c) => !c.hasAttribute('disabled') && c.getAttribute('aria-disabled') !== 'true' && c.checkVisibility());
    const first = controls()[0];
    if (!el.contains(document.activeElement)) (first ?? el).focus();
    const onKey = (e: KeyboardEvent) => {
      if (stack[stack.length - 1] !== el) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        e.stopPropagation();
        onEscapeRef.current?.();
        return;
      }
      if (e.key !== 'Tab') return;
      const all = controls();
      if (all.length === 0) {
        e.preventDefault();
        el.focus();
        return;
      }
      const at = all.indexOf(document.activeElement as HTMLElement);
      const next = e.shiftKey ? (at <= 0 ? all.length - 1 : at - 1) : at === -1 || at === all.length - 1 ? 0 : at + 1;
      e.preventDefault();
      all[next].focus();
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      stack.splice(stack.indexOf(el), 1);
      if (before?.isConnected) before.focus();
    };
  }, [box]);
}
