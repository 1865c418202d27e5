// The server names an action's icon in one of two vocabularies: Material icon names ("check",
// "receipt_long") and Font Awesome 4 names ("fa-user-md") inherited from Odoo views. This table
// folds both into the Material icons the app draws. It returns identifiers as plain text so that
// it stays free of React Native and can be checked in Node; icon_glyphs.ts turns an identifier
// into a glyph of the icon font.

/** The icon drawn for any name the table does not know. */
export const FALLBACK_ICON = "bolt";

// By the icon shown: [icon identifier, names that give it]. Names are matched exactly.
const TABLE: readonly (readonly [string, readonly string[]])[] = [
  ["check", ["check", "fa-check"]],
  ["close", ["close"]],
  ["delete_outline", ["delete"]],
  ["cancel_outlined", ["cancel"]],
  ["send", ["send"]],
  ["pan_tool_alt_outlined", ["pan_tool"]],
  ["play_arrow_rounded", ["play_arrow"]],
  ["check_circle_outline", ["check_circle"]],
  ["verified_outlined", ["verified"]],
  ["undo", ["undo"]],
  ["person_add_alt", ["person_add", "fa-user-plus"]],
  ["autorenew", ["autorenew", "fa-refresh"]],
  ["inventory_2_outlined", ["inventory", "inventory_2", "fa-cubes"]],
  ["done_all", ["done_all"]],
  ["add_shopping_cart", ["add_shopping_cart"]],
  ["local_shipping_outlined", ["local_shipping", "fa-truck"]],
  ["picture_as_pdf_outlined", ["picture_as_pdf"]],
  ["calculate_outlined", ["calculate", "fa-calculator"]],
  ["account_balance_outlined", ["account_balance", "fa-bank"]],
  ["paid_outlined", ["paid"]],
  ["badge_outlined", ["badge", "fa-id-badge", "fa-id-card"]],
  ["block", ["block"]],
  ["verified_user_outlined", ["verified_user"]],
  ["how_to_reg_outlined", ["how_to_reg"]],
  ["lock_outline", ["lock"]],
  ["request_quote_outlined", ["request_quote"]],
  ["beach_access_outlined", ["beach_access"]],
  ["shopping_basket_outlined", ["shopping_basket", "fa-shopping-basket"]],
  ["request_page_outlined", ["request_page"]],
  ["fact_check_outlined", ["fact_check"]],
  ["payments_outlined", ["payments", "fa-money"]],
  ["receipt_long_outlined", ["receipt_long"]],
  ["savings_outlined", ["savings"]],
  ["logout", ["logout", "fa-sign-out"]],
  ["more_time", ["more_time", "timer"]],
  ["directions_car_outlined", ["directions_car", "fa-car"]],
  ["star_outline", ["star", "fa-star"]],
  ["edit_note", ["edit_note", "fa-pencil-square-o", "edit_square"]],
  ["reviews_outlined", ["reviews"]],
  ["menu_book_outlined", ["menu_book", "fa-book", "book"]],
  ["place_outlined", ["place", "location_on", "fa-map-marker"]],
  ["account_circle_outlined", ["fa-user-circle", "account_circle"]],
  ["campaign_outlined", ["fa-bullhorn", "campaign"]],
  ["smartphone", ["fa-mobile", "smartphone"]],
  ["android", ["fa-android", "android"]],
  ["flight_takeoff", ["fa-plane", "flight"]],
  ["article_outlined", ["article"]],
  ["calendar_today_outlined", ["calendar_today"]],
  ["notifications_none", ["notifications", "fa-bell"]],
  ["recycling", ["recycling", "fa-recycle"]],
  ["description_outlined", ["description", "fa-file-text-o"]],
  ["credit_card", ["credit_card", "fa-credit-card"]],
  ["trending_up", ["trending_up"]],
  ["list_alt", ["list_alt"]],
  ["schedule", ["schedule", "fa-clock-o"]],
  ["groups_outlined", ["group", "groups", "fa-users"]],
  ["swap_horiz", ["swap_horiz", "fa-exchange"]],
  ["login", ["login", "fa-sign-in"]],
  ["shield_outlined", ["security", "fa-shield"]],
  ["task_alt", ["task", "fa-tasks"]],
  ["hourglass_bottom", ["hourglass_empty", "fa-hourglass-half"]],
  ["apartment", ["business", "fa-building-o"]],
  ["work_outline", ["work", "fa-briefcase"]],
  ["person_outline", ["person", "fa-user"]],
  ["warning_amber", ["warning", "fa-warning", "fa-exclamation-triangle"]],
  ["event", ["event"]],
  ["build_outlined", ["build", "fa-wrench"]],
  ["account_tree_outlined", ["account_tree", "fa-sitemap"]],
  ["history", ["history"]],
  ["key_outlined", ["key", "fa-key"]],
  ["bar_chart", ["bar_chart", "fa-bar-chart"]],
  ["show_chart", ["show_chart", "fa-line-chart"]],
  ["gavel", ["gavel"]],
  ["person_off_outlined", ["person_off"]],
  ["bed_outlined", ["bed", "fa-bed"]],
  ["error_outline", ["error"]],
  ["medical_services_outlined", ["medical_services", "stethoscope", "fa-user-md"]],
  ["flag_outlined", ["flag", "fa-flag"]],
  ["monitor_heart_outlined", ["monitor_heart"]],
  ["favorite_border", ["favorite"]],
  ["local_pharmacy_outlined", ["local_pharmacy"]],
  ["medication_outlined", ["medication"]],
  ["vaccines_outlined", ["vaccines"]],
  ["pause_circle_outline", ["pause_circle"]],
  ["download_outlined", ["download"]],
  ["colorize", ["colorize"]],
  ["science_outlined", ["science"]],
  ["masks_outlined", ["masks"]],
  ["emergency_outlined", ["emergency"]],
  ["help_outline", ["help"]],
  ["point_of_sale", ["point_of_sale"]],
  ["calendar_month_outlined", ["fa-calendar"]],
  ["percent", ["fa-percent"]],
  ["check_box_outlined", ["fa-check-square-o"]],
  ["hourglass_empty", ["fa-hourglass"]],
];

const BY_NAME: ReadonlyMap<string, string> = new Map(TABLE.flatMap(([icon, names]) => names.map((name) => [name, icon] as const)));

/** Every icon identifier the table can give, the fallback included. */
export const ICON_IDS: readonly string[] = [...TABLE.map(([icon]) => icon), FALLBACK_ICON];

/** Every icon name the table accepts. */
export const ICON_NAMES: readonly string[] = [...BY_NAME.keys()];

/** The icon identifier for a server icon name; the bolt for a missing, empty or unknown name. */
export function iconFor(name: string | null | undefined): string {
  if (typeof name !== "string" || name === "") return FALLBACK_ICON;
  return BY_NAME.get(name) ?? FALLBACK_ICON;
}
