// How kit controls tell assistive technology what they are. Android's screen reader and a browser's read
// different props: react-native-web drops `accessibilityHint` and writes `accessibilityState.selected` as
// aria-selected whatever the role, so the web gets the attributes its roles allow and Android keeps the
// announcement it has always had.
import { Platform } from 'react-native';

const web = Platform.OS === 'web';

/**
 * A pressable whose visible content is a title and, below it, a detail line. On Android the title is the
 * name and the detail the hint; on the web the name is the visible text itself (title, then detail), so it
 * always begins with what the eye reads and the detail is not lost.
 */
export function namedByContent(title: string, detail?: string) {
  return web ? {} : { accessibilityLabel: title, accessibilityHint: detail || undefined };
}

/** What a choice control says about itself: one of exclusive options (radio) or an on/off toggle (checkbox). */
export type ChoiceKind = 'radio' | 'checkbox';

/**
 * Role and state of a choice. The web gets `radio`/`checkbox` with aria-checked; Android announces a button
 * that is selected, as before.
 */
export function choiceProps(kind: ChoiceKind, checked: boolean, disabled: boolean) {
  return web
    ? { role: kind, 'aria-checked': checked, 'aria-disabled': disabled }
    : { accessibilityRole: 'button' as const, accessibilityState: { selected: checked, disabled } };
}

/**
 * Space presses a control that is not a button on the web (react-native-web gives Space only to buttons, but a
 * checkbox or radio is toggled with it); Enter already presses every pressable.
 */
export function spacePresses(onPress: (() => void) | undefined, onArrow?: (step: 1 | -1) => void) {
  if (!web || !onPress) return {};
  return {
    onKeyDown: (event: { key: string; preventDefault: () => void }) => {
      if (event.key === ' ' || event.key === 'Spacebar') {
        event.preventDefault();
        onPress();
        return;
      }
      const step = onArrow ? ARROW_STEPS[event.key] : undefined;
      if (step === undefined) return;
      event.preventDefault();
      onArrow!(step);
    },
  };
}

/** The arrow keys that move the choice of a radio group: on to the next option, or back to the one before. */
const ARROW_STEPS: Readonly<Record<string, 1 | -1>> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

/**
 * Whether Tab stops on a control (web only). A radio group is one stop, at its chosen option, and the arrow
 * keys move within it; Android's screen reader keeps every option in its own order.
 */
export function tabStop(stops: boolean) {
  return web ? { tabIndex: stops ? (0 as const) : (-1 as const) } : {};
}

/** Role of the row that holds choices: a radiogroup for exclusive options, a group otherwise. */
export function choiceGroupProps(kind: ChoiceKind, label?: string) {
  return web
    ? { role: kind === 'radio' ? ('radiogroup' as const) : ('group' as const), 'aria-label': label }
    : { accessibilityLabel: label };
}
