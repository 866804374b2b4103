/** The common controls every screen is built from. */
export { cx } from './cx';
export type { Tone } from '../lib/tone';
export { Button, AiButton, IconButton } from './buttons';
export type { ButtonProps, ButtonVariant, IconButtonProps } from './buttons';
export { Card, PageHeader, EmptyState, Stat, Spinner } from './frames';
export type { CardProps, PageHeaderProps, EmptyStateProps, StatProps } from './frames';
export { Badge, AiTag, AI_TAG_TITLE } from './badges';
export type { BadgeProps, AiTagProps } from './badges';
export { Tabs } from './Tabs';
export type { TabItem, TabsProps } from './Tabs';
export { Modal } from './Modal';
export { EditorModal, useSaveAction } from './EditorModal';
export type { EditorModalProps } from './EditorModal';
export { focusIsLost, focusScreenHeading } from './landing';
export type { ModalProps } from './Modal';
export { SaveStatus } from './SaveStatus';
export type { SaveStatusProps } from './SaveStatus';
export {
  Field,
  TextInput,
  TextArea,
  CellArea,
  CellTextArea,
  CELLTEXTAREA_MAX_PX,
  Select,
  Checkbox,
  DateInput,
  Segmented,
} from './fields';
export type {
  FieldProps,
  TextInputProps,
  TextAreaProps,
  CellAreaProps,
  SelectOption,
  SelectProps,
  CheckboxProps,
  DateInputProps,
  SegmentedOption,
  SegmentedProps,
} from './fields';
export { ScaledInput, MoneyInput, RateInput, PercentInput, QtyInput, IntInput } from './fixed';
export type { FixedInputProps, ScaledInputProps } from './fixed';
export { AddTable, PickerModal, useAddedMarks } from './AddPicker';
export type { AddTableProps, AddedMarks, PickerModalProps } from './AddPicker';
export { RowsCard } from './RowsCard';
export { Loading } from './Loading';
export { confirmParagraphs } from './confirm';
export { Chip } from './Chip';
export { SearchField } from './SearchField';
export type { SearchFieldProps } from './SearchField';
export type { ChipProps } from './Chip';
export { SpacerRow } from './GridTable';
export type { LoadingProps, LoadState } from './Loading';
export type { RowsCardProps } from './RowsCard';
