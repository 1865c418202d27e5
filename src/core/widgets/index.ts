// The interface kit: every screen composes these instead of re-implementing them.
export { PagedList, PAGE_SIZE, queryKeyOf, type PagedListHandle, type PagedListProps, type QueryValue } from "./paged_list";
export { AsyncView, ErrorView, EmptyState, Spinner, errorText, withAlpha, type AsyncValue } from "./async";
export { DialogHost, runAction, showMessage, confirm, askText, useAlive, resetDialogs } from "./dialogs";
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
  useFloatingSpace,
  humanize,
  labelsOf,
  type Scopes,
} from "./display";
export { DateTimeField, combine } from "./date_time_field";
export { ApiAvatar, initialsOf } from "./avatar";
export { PatientHeader, VitalsTile, vitalsTitle, vitalsSubtitle, patientSubtitle, oneDecimalAtLeast } from "./clinical";
export { Icon, IconAction, fieldIcon, glyph, outlineGlyph, type GlyphName } from "./icon";
export { AppScope } from "./app_scope";
export { type Choice, Dropdown } from "./dropdown";
export { StatGrid, type StatGridTile } from "./stat_grid";
