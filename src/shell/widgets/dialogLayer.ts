import { useEffect, useRef, useState, type RefObject } from 'react';

interface Layer {
  element: HTMLElement;
  openers: Openers;
}

/** What opened a dialog, and what opened the dialog that held it, for when a dialog replaced its opener's. */
interface Openers {
  opener: Element | null;
  outer: Element | null;
}

// The open dialogs, bottom first. Only the last one answers Escape and Tab, so a dialog opened
// over another closes alone and the one beneath keeps its focus order.
const layers: Layer[] = [];

function addLayer(layer: Layer) {
  // A dialog that mounts in the same commit as one nested inside it registers after it: keep the nested one on top.
  const nested = layers.findIndex((other) => layer.element.contains(other.element));
  if (nested === -1) layers.push(layer);
  else layers.splice(nested, 0, layer);
}

function removeLayer(element: HTMLElement) {
  const index = layers.findIndex((layer) => layer.element === element);
  if (index !== -1) layers.splice(index, 1);
}

/** The dialog that takes the keyboard now, if any. */
export function topDialogLayer(): HTMLElement | undefined {
  return layers[layers.length - 1]?.element;
}

function currentOpeners(): Openers {
  if (typeof document === 'undefined') return { opener: null, outer: null };
  const opener = document.activeElement;
  const holder = layers.find((layer) => opener !== null && layer.element.contains(opener));
  return { opener, outer: holder ? holder.openers.opener : null };
}

const FIELDS = 'input:not([type="hidden"]), select, textarea, button[aria-haspopup="listbox"], [role="combobox"]';
const FOCUSABLE = `a[href], button, ${FIELDS}, [tabindex], [contenteditable="true"], summary`;

function isShown(element: HTMLElement, container: HTMLElement): boolean {
  if (typeof element.checkVisibility === 'function') return element.checkVisibility({ visibilityProperty: true });
  // Without layout (tests): the hidden attribute or an inline display none on the way up.
  for (let node: HTMLElement | null = element; node && node !== container.parentElement; node = node.parentElement) {
    if (node.hidden || node.style.display === 'none') return false;
  }
  return true;
}

function isUsable(element: HTMLElement, container: HTMLElement): boolean {
  if (element.tabIndex < 0 || element.matches(':disabled') || element.closest('[inert]')) return false;
  return isShown(element, container);
}

// A radio group takes one Tab stop: its checked button, else its first.
function isRadioStop(element: HTMLElement, container: HTMLElement): boolean {
  if (!(element instanceof HTMLInputElement) || element.type !== 'radio' || element.name === '') return true;
  if (element.checked) return true;
  const group = Array.from(container.querySelectorAll<HTMLInputElement>('input[type="radio"]')).filter((r) => r.name === element.name);
  return !group.some((r) => r.checked) && group[0] === element;
}

/** The elements Tab visits inside the dialog, in document order. */
export function tabStops(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => isUsable(element, container) && isRadioStop(element, container),
  );
}

/** Where focus goes when the dialog opens: the first field; the dialog itself when it has none. */
export function openingFocus(container: HTMLElement): HTMLElement {
  const field = Array.from(container.querySelectorAll<HTMLElement>(FIELDS)).find((element) => isUsable(element, container));
  return field ?? container;
}

function moveFocus(container: HTMLElement, backwards: boolean) {
  const stops = tabStops(container);
  if (stops.length === 0) {
    container.focus();
    return;
  }
  const at = stops.indexOf(document.activeElement as HTMLElement);
  let next: number;
  if (at === -1) next = backwards ? stops.length - 1 : 0;
  else next = (at + (backwards ? -1 : 1) + stops.length) % stops.length;
  stops[next].focus();
}

/**
 * Makes the element a modal layer while it is mounted: Escape closes the topmost layer (after a
 * menu inside it has taken its own Escape), Tab and Shift+Tab go round inside it, focus starts on
 * its first field (or a field that took focus itself) and goes back to what opened it on closing
 * (or, when that went with a dialog this one replaced, to what opened that dialog).
 */
export function useDialogLayer(ref: RefObject<HTMLElement | null>, onClose: () => void): void {
  // Read while the opening render runs, before any field inside takes focus.
  const [openers] = useState(currentOpeners);
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  }, [onClose]);

  useEffect(() => {
    const container = ref.current;
    if (!container) return;
    addLayer({ element: container, openers });

    const active = document.activeElement;
    if (!(active instanceof HTMLElement && active !== container && container.contains(active))) {
      openingFocus(container).focus();
    }

    const onKeyDown = (event: KeyboardEvent) => {
      if (topDialogLayer() !== container || container.closest('[inert]') || event.isComposing) return;
      if (event.key === 'Escape') {
        // A menu or field inside that used Escape itself has already marked it.
        if (event.defaultPrevented) return;
        event.preventDefault();
        close.current();
      } else if (event.key === 'Tab' && !event.altKey && !event.ctrlKey && !event.metaKey) {
        event.preventDefault();
        moveFocus(container, event.shiftKey);
      }
    };
    document.addEventListener('keydown', onKeyDown);

    return () => {
      document.removeEventListener('keydown', onKeyDown);
      removeLayer(container);
      // Only when focus was still with the dialog: a click elsewhere keeps where it landed.
      const now = document.activeElement;
      const focusWasInside = !now || now === document.body || container.contains(now);
      if (!focusWasInside) return;
      const back = [openers.opener, openers.outer].find((element) => element instanceof HTMLElement && element.isConnected);
      if (back instanceof HTMLElement) back.focus();
      else topDialogLayer()?.focus();
    };
    // The openers are read once per opening; the element is the same for the dialog's life.
  }, [ref, openers]);
}
