// Icon identifiers (Flutter-style Material names, as icons.ts gives them) to glyphs of the
// MaterialIcons font shipped with @expo/vector-icons. That font has one style per icon, so an
// "_outlined" or "_rounded" identifier draws the plain glyph unless the font has an "-outline"
// form of its own. The glyph type below makes the compiler reject a glyph the font lacks.
import type { ComponentProps } from "react";
import type MaterialIcons from "@expo/vector-icons/MaterialIcons";

export type GlyphName = ComponentProps<typeof MaterialIcons>["name"];

const GLYPHS: Readonly<Record<string, GlyphName>> = {
  check: "check",
  close: "close",
  delete_outline: "delete-outline",
  cancel_outlined: "cancel",
  send: "send",
  pan_tool_alt_outlined: "pan-tool-alt",
  play_arrow_rounded: "play-arrow",
  check_circle_outline: "check-circle-outline",
  verified_outlined: "verified",
  undo: "undo",
  person_add_alt: "person-add-alt",
  autorenew: "autorenew",
  inventory_2_outlined: "inventory-2",
  done_all: "done-all",
  add_shopping_cart: "add-shopping-cart",
  local_shipping_outlined: "local-shipping",
  picture_as_pdf_outlined: "picture-as-pdf",
  calculate_outlined: "calculate",
  account_balance_outlined: "account-balance",
  paid_outlined: "paid",
  badge_outlined: "badge",
  block: "block",
  verified_user_outlined: "verified-user",
  how_to_reg_outlined: "how-to-reg",
  lock_outline: "lock-outline",
  request_quote_outlined: "request-quote",
  beach_access_outlined: "beach-access",
  shopping_basket_outlined: "shopping-basket",
  request_page_outlined: "request-page",
  fact_check_outlined: "fact-check",
  payments_outlined: "payments",
  receipt_long_outlined: "receipt-long",
  savings_outlined: "savings",
  logout: "logout",
  more_time: "more-time",
  directions_car_outlined: "directions-car",
  star_outline: "star-outline",
  edit_note: "edit-note",
  reviews_outlined: "reviews",
  menu_book_outlined: "menu-book",
  place_outlined: "place",
  account_circle_outlined: "account-circle",
  campaign_outlined: "campaign",
  smartphone: "smartphone",
  android: "android",
  flight_takeoff: "flight-takeoff",
  article_outlined: "article",
  calendar_today_outlined: "calendar-today",
  notifications_none: "notifications-none",
  recycling: "recycling",
  description_outlined: "description",
  credit_card: "credit-card",
  trending_up: "trending-up",
  list_alt: "list-alt",
  schedule: "schedule",
  groups_outlined: "groups",
  swap_horiz: "swap-horiz",
  login: "login",
  shield_outlined: "shield",
  task_alt: "task-alt",
  hourglass_bottom: "hourglass-bottom",
  apartment: "apartment",
  work_outline: "work-outline",
  person_outline: "person-outline",
  warning_amber: "warning-amber",
  event: "event",
  build_outlined: "build",
  account_tree_outlined: "account-tree",
  history: "history",
  key_outlined: "key",
  bar_chart: "bar-chart",
  show_chart: "show-chart",
  gavel: "gavel",
  person_off_outlined: "person-off",
  bed_outlined: "bed",
  error_outline: "error-outline",
  medical_services_outlined: "medical-services",
  flag_outlined: "flag",
  monitor_heart_outlined: "monitor-heart",
  favorite_border: "favorite-border",
  local_pharmacy_outlined: "local-pharmacy",
  medication_outlined: "medication",
  vaccines_outlined: "vaccines",
  pause_circle_outline: "pause-circle-outline",
  download_outlined: "download",
  colorize: "colorize",
  science_outlined: "science",
  masks_outlined: "masks",
  emergency_outlined: "emergency",
  help_outline: "help-outline",
  point_of_sale: "point-of-sale",
  calendar_month_outlined: "calendar-month",
  percent: "percent",
  check_box_outlined: "check-box",
  hourglass_empty: "hourglass-empty",
  bolt: "bolt",
  keyboard_outlined: "keyboard",
  flashlight_on_outlined: "flashlight-on",
  flashlight_off_outlined: "flashlight-off",
};

/** Whether the table names a glyph for this identifier. */
export function hasGlyph(id: string): boolean {
  return Object.prototype.hasOwnProperty.call(GLYPHS, id);
}

/** The font glyph for an icon identifier; the bolt for an identifier without one. */
export function glyphFor(id: string): GlyphName {
  return hasGlyph(id) ? GLYPHS[id] : "bolt";
}

/** Identifiers that have a glyph of their own. */
export const GLYPH_IDS: readonly string[] = Object.keys(GLYPHS);
