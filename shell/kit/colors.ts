// The one palette of the app: screens take their colours from here and invent none.
export const colors = {
  bg: '#0B0B13',
  panel: '#181720',
  elevated: '#252431',
  text: '#F8F7FF',
  muted: '#BCBACD',
  line: '#302d3c',
  violet: '#AE99FF',
  dark: '#201538',
  aqua: '#6DE0CF',
  amber: '#F6C173',
  error: '#FFADB4',
} as const;

/** Tint of icons drawn without a colour of their own. */
export const iconTint = '#EEEAF8';

/** Placeholder text of inputs. */
export const placeholderColor = '#9290A2';

/** A tone at the low opacity used behind icons (the tone followed by the alpha byte 1e). */
export function toneWash(tone: string): string {
  return /^#[0-9a-f]{6}$/i.test(tone) ? `${tone}1e` : tone;
}

/** Smallest touch target of the kit, in points. */
export const minTouch = 48;
