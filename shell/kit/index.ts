// The UI kit every screen is drawn with.
export { colors, iconTint, minTouch, placeholderColor, toneWash } from './colors';
export { s } from './styles';
export { Button, type ButtonProps } from './Button';
export { Card, type CardProps } from './Card';
export { Row, type RowProps } from './Row';
export { Field, type FieldProps } from './Field';
export { Icon, iconNames, type IconName, type IconProps } from './Icon';
export { KeyboardViewport, type KeyboardViewportProps } from './KeyboardViewport';
export {
  Checkbox,
  Chip,
  ChipGroup,
  RadioChips,
  useRoving,
  type CheckboxProps,
  type ChipGroupProps,
  type ChipProps,
  type RadioChipsProps,
  type RovingItem,
} from './Choice';
export { choiceGroupProps, choiceProps, namedByContent, spacePresses, type ChoiceKind } from './a11y';
