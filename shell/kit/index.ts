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
  CheckLine,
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
export { Body, Caption, Heading, Title, type HeadingLevel } from './Text';
export { ErrorText, Notice, Status, TOAST_MS, useToast, Waiting } from './Live';
export { ButtonRow, Stack } from './Layout';
export { Confirm, ConfirmDialog, type ConfirmDialogProps, type ConfirmProps } from './Confirm';
export { Empty, Lines, List } from './List';
export { LinkButton, type LinkButtonProps } from './LinkButton';
export { firstHeading, focusElement, tabStops, useFocusKeeper, useModalFocus } from './focus';
