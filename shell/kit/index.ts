// The UI kit every screen is drawn with.
export { colors, iconTint, minTouch, placeholderColor, toneWash } from './colors';
export { s } from './styles';
export { Button, type ButtonProps } from './Button';
export { Card, type CardProps } from './Card';
export { Row, type RowProps } from './Row';
export { Field, FIELD_TEXTS, type FieldKind, type FieldProps } from './Field';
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
export { Body, Caption, Heading, LONG_TEXTS, LongBody, Title, type HeadingLevel } from './Text';
export { clampedText } from './clamp';
export { ErrorText, Notice, Status, TOAST_MS, useToast, Waiting } from './Live';
export { ButtonRow, Stack } from './Layout';
export { Confirm, ConfirmDialog, type ConfirmDialogProps, type ConfirmProps } from './Confirm';
export { Empty, Lines, List, LIST_PAGE, LIST_TEXTS } from './List';
export { LinkButton, type LinkButtonProps } from './LinkButton';
export { onDemand, onDemandTexts, type OnDemand, type OnDemandOptions } from './OnDemand';
export { firstHeading, focusElement, tabStops, useFocusKeeper, useModalFocus } from './focus';
