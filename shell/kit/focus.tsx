// Where the keyboard focus goes when the screen changes under it. A browser leaves the focus on the page's body
// when the focused control is removed or stops being focusable, and the next Tab then starts wherever the
// browser last was; Android's screen reader finds its own way. So on the web:
// - a new view (its first heading changed, or the focused control went with the old view) puts the focus on that
//   heading, so the next Tab starts at the top of what is new and a screen reader reads where it is;
// - a control that disables itself or leaves its view hands the focus to the next control beside it;
// - a modal part (a dialog, a question asked in place) keeps the focus inside it, hides the rest of the page from
//   assistive technology and the keyboard (`inert`), and gives the focus back when it closes.
import { useEffect, type RefObject } from 'react';
import { Platform } from 'react-native';

const web = Platform.OS === 'web' && typeof document !== 'undefined';

const focusableSelector =
  'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"]), [role="button"], [role="tab"], [role="radio"], [role="checkbox"]';
const headingSelector = 'h1, h2, h3, h4, h5, h6, [role="heading"]';

/** The DOM node behind a react-native-web ref. */
export function domOf(ref: RefObject<unknown>): HTMLElement | null {
  const node = ref.current as unknown;
  return web && node instanceof HTMLElement ? node : null;
}

function shown(el: Element): boolean {
  return el instanceof HTMLElement && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
}

function focusable(el: Element): boolean {
  if (!(el instanceof HTMLElement) || !el.isConnected || !shown(el)) return false;
  if (el.closest('[inert]') || el.getAttribute('aria-disabled') === 'true' || (el as HTMLButtonElement).disabled) {
    return false;
  }
  return el.tabIndex >= 0;
}

/** The controls a Tab reaches inside `root`, in document order. */
export function tabStops(root: ParentNode): HTMLElement[] {
  return Array.from(root.querySelectorAll(focusableSelector)).filter(focusable) as HTMLElement[];
}

/** The first heading drawn inside `root`. */
export function firstHeading(root: ParentNode): HTMLElement | null {
  return (Array.from(root.querySelectorAll(headingSelector)).find(shown) as HTMLElement | undefined) ?? null;
}

/** Puts the focus on an element that is not a control (a heading), without making it a Tab stop. */
export function focusElement(el: HTMLElement): void {
  if (el.tabIndex < 0 && !el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.focus({ preventScroll: false });
}

/** How long a control that disabled itself keeps the focus, waiting for the screen to settle. */
const SETTLE_MS = 400;

function focusLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || !active.isConnected;
}

/**
 * Keeps the focus with the user inside `root` (the scrolled content of the workspace). A view change moves it to
 * the new view's first heading; a control that disables itself gives it to the control before it (the field
 * that fed it), one that is removed to the control after it (the line that took its place). Tabs, options and
 * fields keep the focus while what they show changes.
 */
export function useFocusKeeper(root: RefObject<unknown>): void {
  useEffect(() => {
    const box = domOf(root);
    if (!box) return;
    let last: HTMLElement | null = null;
    let stops: HTMLElement[] = [];
    let pressed: EventTarget | null = null;
    let frame = 0;
    let waiting: ReturnType<typeof setTimeout> | null = null;
    const readHeading = () => {
      const el = firstHeading(box);
      return { el, text: el?.textContent ?? '' };
    };
    let heading = readHeading();

    const onFocusIn = (event: FocusEvent) => {
      const target = event.target;
      if (!(target instanceof HTMLElement) || !box.contains(target)) return;
      last = target;
      stops = tabStops(box);
    };
    const onPress = (event: Event) => {
      if (event instanceof KeyboardEvent && event.key !== 'Enter' && event.key !== ' ') return;
      pressed = event.target;
    };

    const neighbour = (gone: HTMLElement): HTMLElement | null => {
      const at = stops.indexOf(gone);
      if (at < 0) return null;
      const earlier = stops.slice(0, at).reverse().filter(focusable);
      const after = stops.slice(at + 1).find(focusable) ?? null;
      if (!gone.isConnected) return after ?? earlier[0] ?? null;
      // A button that disabled itself once its form was sent: the first field of that form left empty, where
      // the next entry is typed; else the control just before it.
      let form = gone.parentElement;
      while (form && !form.querySelector('input, textarea')) form = form.parentElement;
      const inOrder = [...earlier].reverse();
      const empty = form ? inOrder.find((el) => isField(el) && el.value === '' && form.contains(el)) : undefined;
      return empty ?? earlier[0] ?? after;
    };

    const settle = () => {
      frame = 0;
      const now = readHeading();
      const newView = now.el !== heading.el || now.text !== heading.text;
      heading = now;
      const active = document.activeElement as HTMLElement | null;
      // Gone: removed, or a control that stopped being one (a heading given the focus never was).
      const gone = last !== null && (!last.isConnected || (stops.includes(last) && !focusable(last)));
      const dropped = focusLost() || (gone && active === last);
      // The node of a pressed button may be kept for the next view, with another text: it is still the old
      // view's control, and the focus goes on.
      const pressedStays = active !== null && active === pressed && roleOf(active) === 'button';
      if (newView && now.el && (dropped || pressedStays)) {
        focusElement(now.el);
        pressed = null;
      } else if (gone && dropped) {
        const from = last!;
        const hand = () => {
          const next = neighbour(from);
          if (next) next.focus();
          else if (now.el) focusElement(now.el);
        };
        if (!from.isConnected) hand();
        else {
          // Disabled where it stands: often only while what it started is written ("Marcar como comprado"
          // turning into "Voltar para a lista"). Once the screen has settled the focus is back on it if it can
          // be used again, and goes on if it is still out of use.
          if (waiting !== null) clearTimeout(waiting);
          waiting = setTimeout(() => {
            waiting = null;
            if (document.activeElement === from || focusLost()) {
              if (focusable(from)) from.focus();
              else hand();
            }
            const focused = document.activeElement;
            if (focused instanceof HTMLElement && box.contains(focused)) last = focused;
            stops = tabStops(box);
          }, SETTLE_MS);
          return;
        }
      }
      const focused = document.activeElement;
      if (focused instanceof HTMLElement && box.contains(focused)) last = focused;
      stops = tabStops(box);
    };

    const observer = new MutationObserver(() => {
      if (frame === 0) frame = requestAnimationFrame(settle);
    });
    observer.observe(box, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['aria-disabled', 'tabindex', 'disabled', 'style', 'class'],
    });
    box.addEventListener('focusin', onFocusIn);
    document.addEventListener('click', onPress, true);
    document.addEventListener('keydown', onPress, true);
    return () => {
      observer.disconnect();
      box.removeEventListener('focusin', onFocusIn);
      document.removeEventListener('click', onPress, true);
      document.removeEventListener('keydown', onPress, true);
      if (frame !== 0) cancelAnimationFrame(frame);
      if (waiting !== null) clearTimeout(waiting);
    };
  }, [root]);
}

function isField(el: HTMLElement): el is HTMLInputElement | HTMLTextAreaElement {
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
}

function roleOf(el: HTMLElement): string {
  return el.getAttribute('role') ?? '';
}

/** The control focused last on the page and the page's stops at that moment. */
const lastFocus: { el: HTMLElement | null; stops: HTMLElement[] } = { el: null, stops: [] };
if (web) {
  document.addEventListener(
    'focusin',
    (event) => {
      const target = event.target;
      if (!(target instanceof HTMLElement) || !focusable(target)) return;
      lastFocus.el = target;
      lastFocus.stops = tabStops(document);
    },
    true,
  );
}

/**
 * While `active`, the part behind `ref` is modal: everything else on the page is `inert` (out of the keyboard's
 * and the screen reader's reach), Tab and Shift+Tab go round inside it, and when it closes the focus goes back
 * to where it was before it opened (when that control is still there).
 */
export function useModalFocus(ref: RefObject<unknown>, active: boolean, label?: string): void {
  useEffect(() => {
    if (!web || !active) return;
    let frame = 0;
    let undo: (() => void) | null = null;
    let shell: Element | null = null;
    // Where the focus was: the control that opened it, or the last one focused when that control went with
    // the press that opened it (a send button hidden once its draft was sent).
    const current = document.activeElement;
    const before = current instanceof HTMLElement && current !== document.body ? current : lastFocus.el;
    const around = before !== current ? lastFocus.stops : tabStops(document);
    // A modal window is drawn into a portal after this effect runs, so its node is looked for on the next frames.
    const start = (tries: number) => {
      const box = domOf(ref);
      const found = box?.closest('[role="dialog"], [role="alertdialog"]') ?? null;
      // A modal window of react-native-web becomes a dialog once it is shown; it is given its name here.
      if (!box || (found === null && tries > 0)) {
        if (tries > 0) frame = requestAnimationFrame(() => start(tries - 1));
        return;
      }
      const dialog = found ?? box;
      shell = dialog;
      if (label) dialog.setAttribute('aria-label', label);
      const hidden: Element[] = [];
      for (let at: Element = dialog; at.parentElement && at !== document.body; at = at.parentElement) {
        for (const sibling of Array.from(at.parentElement.children)) {
          if (sibling === at || sibling.hasAttribute('inert') || sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue;
          sibling.setAttribute('inert', '');
          hidden.push(sibling);
        }
      }
      const onKey = (event: KeyboardEvent) => {
        if (event.key !== 'Tab') return;
        const stops = tabStops(box);
        if (stops.length === 0) {
          event.preventDefault();
          return;
        }
        const first = stops[0]!;
        const last = stops[stops.length - 1]!;
        const now = document.activeElement;
        if (event.shiftKey && (now === first || !box.contains(now))) {
          event.preventDefault();
          last.focus();
        } else if (!event.shiftKey && (now === last || !box.contains(now))) {
          event.preventDefault();
          first.focus();
        }
      };
      document.addEventListener('keydown', onKey, true);
      if (!box.contains(document.activeElement)) {
        const heading = firstHeading(box);
        if (heading) focusElement(heading);
        else focusElement(box);
      }
      undo = () => {
        document.removeEventListener('keydown', onKey, true);
        for (const el of hidden) el.removeAttribute('inert');
      };
    };
    start(30);
    return () => {
      if (frame !== 0) cancelAnimationFrame(frame);
      undo?.();
      if (!before) return;
      const leaving = shell;
      // A window that slides away still holds the focus until it has gone; it is given back after that.
      const giveBack = (tries: number) => {
        if (leaving?.isConnected && tries > 0) {
          requestAnimationFrame(() => giveBack(tries - 1));
          return;
        }
        if (!focusLost() && !(leaving?.contains(document.activeElement) ?? false)) return;
        if (focusable(before)) {
          before.focus();
          return;
        }
        // The control that opened it went (a send button hidden once its draft was sent): the one before it.
        const at = around.indexOf(before);
        const stand = [...around.slice(0, Math.max(at, 0)).reverse(), ...around.slice(at + 1)].find(focusable);
        stand?.focus();
      };
      giveBack(90);
    };
  }, [ref, active, label]);
}
