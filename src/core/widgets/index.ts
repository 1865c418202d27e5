// The interface kit: every screen composes these instead of re-implementing them.
export { PagedList, PAGE_SIZE, queryKeyOf, type PagedListHandle, type PagedListProps, type QueryValue } from "./paged_list";
export {
  AsyncView,
  ErrorView,
  EmptyState,
  NotFoundView,
  RefreshButton,
  Spinner,
  errorText,
  isMissingRecord,
  refreshButtons,
  withAlpha,
  type AsyncValue,
} from "./async";
export { RecordNotFound, MSG_BAD_ADDRESS } from "./not_found";
export { DialogHost, MessageSpace, runAction, showMessage, confirm, askText, useAlive, resetDialogs } from "./dialogs";
export {
  StatusChip,
  ScopeBar,
  CountChips,
  PriorityStars,
  SectionCard,
  InfoRow,
  StatTile,
  Tappable,
  CardButton,
  WrappingButton,
  useFloatingSpace,
  humanize,
  labelsOf,
  type Scopes,
} from "./display";
export { DateTimeField, combine } from "./date_time_field";
export { ApiAvatar, initialsOf } from "./avatar";
export {
  PatientHeader,
  PATIENT_ROW_HEIGHT,
  patientRowHeight,
  VitalsTile,
  vitalsTitle,
  vitalsSubtitle,
  patientSubtitle,
  oneDecimalAtLeast,
} from "./clinical";
export { Icon, IconAction, fieldIcon, glyph, iconProp, outlineGlyph, type GlyphName } from "./icon";
export { AppScope } from "./app_scope";
export { type Choice, Dropdown } from "./dropdown";
export { StatGrid, StatRow, statRowSpan, type StatGridTile } from "./stat_grid";
export { ReadableScroll, useReadableColumn, COLUMN_WIDTH } from "./readable";
export { TextField, NumberField, type TextFieldProps, type NumberFieldProps } from "./fields";
export { useDiscardGuard, useBackGuards, BackGuardScope, DISCARD_TITLE, type BackGuards, type DiscardGuard } from "./discard_guard";
export { usePatientRecord, type PatientRecord } from "./patient_record";
export { PatientInSight, allergyLine } from "./clinical";
export { useNumberDialog } from "./number_dialog";
export { CardCode, fitsQr } from "./card_code";
export { BrokenScreen, ErrorBoundary, RootBoundary, ScreenBoundary, MSG_SCREEN_BROKEN } from "./error_boundary";
