// One colour per record state, the same on every chip, badge and stripe, plus the brand colours.

const SLATE = "#64748B";
const AMBER = "#F59E0B";
const INDIGO = "#6366F1";
const SKY = "#0EA5E9";
const GREEN = "#16A34A";
const RED = "#DC2626";
const VIOLET = "#8B5CF6";
const BRAND = "#0E7490";
const BRAND_ON_DARK = "#22D3EE";

/** State names by colour group; anything not listed is neutral slate. */
export const STATE_GROUPS: readonly { color: string; names: readonly string[] }[] = [
  { color: SLATE, names: ["draft", "planned", "none", "new"] },
  {
    color: AMBER,
    names: [
      "assigned",
      "submitted",
      "confirm",
      "to_approve",
      "to_management",
      "computed",
      "notice",
      "onboarding",
      "probation",
      "open",
      "pending",
      "dirty",
      "late",
      "early",
      "at_risk",
      "validate1",
      "confirmed",
      "triage",
      "due",
      "due_now",
      "registered",
      "sample_collected",
      "fefo_allocated",
      "preauth_sent",
      "query_raised",
      "discharge_initiated",
      "pre_op_cleared",
      "near_expiry",
    ],
  },
  {
    color: INDIGO,
    names: [
      "in_progress",
      "cleaning",
      "partial",
      "approved",
      "running",
      "cathlab",
      "recovery",
      "in_analyzer",
      "pharmacist_verified",
      "in_ot",
      "in_surgery",
      "post_op_recovery",
      "preauth_approved",
      "final_submitted",
      "prescribed",
      "upcoming",
    ],
  },
  { color: SKY, names: ["done"] },
  {
    color: GREEN,
    names: [
      "verified",
      "validate",
      "issued",
      "received",
      "posted",
      "paid",
      "present",
      "active",
      "valid",
      "clean",
      "on_time",
      "ordered",
      "checked_in",
      "signed",
      "released",
      "dispensed",
      "pathologist_verified",
      "dispatched",
      "admitted",
      "completed",
      "settled",
      "discharged_billed",
      "healthy",
      "routine",
    ],
  },
  {
    color: RED,
    names: [
      "cancelled",
      "cancel",
      "rejected",
      "refuse",
      "absent",
      "late_sla",
      "revoked",
      "expired",
      "blocked",
      "terminal",
      "exited",
      "closed",
      "no_show",
      "overdue",
      "missed",
      "refused",
      "rejected_hemolyzed",
      "icu_care",
      "critical",
      "critical_30d",
      "expired_blocked",
      "urgent",
    ],
  },
  { color: VIOLET, names: ["on_leave"] },
];

// On the dark surfaces the state colours move to lighter tones of the same hue, so chip labels
// (small bold text) keep a contrast of at least 4.5:1 against the chip on a dark card.
const ON_DARK = new Map<string, string>([
  [SLATE, "#94A3B8"],
  [AMBER, "#FBBF24"],
  [INDIGO, "#A5B4FC"],
  [SKY, "#38BDF8"],
  [GREEN, "#4ADE80"],
  [RED, "#F87171"],
  [VIOLET, "#C4B5FD"],
  // The brand teal is as dark as the dark surfaces' own tones: its light tone is the dark theme's primary.
  [BRAND, BRAND_ON_DARK],
]);

// A Map, not an object: "constructor" or "__proto__" must fall through to the default too.
const byState = new Map<string, string>(STATE_GROUPS.flatMap((g) => g.names.map((n) => [n, g.color] as const)));

export const AppColors = {
  /** The brand teal. */
  brand: BRAND,
  primary: BRAND,
  primaryDark: BRAND_ON_DARK,
  secondary: "#10B981",
  /** Danger, errors, allergy alerts. */
  danger: RED,
  success: GREEN,
  warning: AMBER,
  info: SKY,
  progress: INDIGO,
  away: VIOLET,
  neutral: SLATE,
  ink: "#0F172A",
  border: "#E2E8F0",
  background: "#F4F6FA",
  darkBackground: "#0B1220",
  darkSurface: "#111A2E",

  /** The colour of a state key as the server sends it; exact and case-sensitive. */
  state(name: string): string {
    return byState.get(name) ?? SLATE;
  },

  /** The state's colour as drawn on a light or a dark surface. */
  stateOn(name: string, dark: boolean): string {
    const light = byState.get(name) ?? SLATE;
    return dark ? (ON_DARK.get(light) ?? light) : light;
  },

  /** Any of the seven state colours (or the brand's teal, danger, success, …) for a dark surface. */
  onDark(color: string): string {
    return ON_DARK.get(color) ?? color;
  },

  /** A fixed colour as drawn on a light or a dark surface: its light tone on dark. */
  on(color: string, dark: boolean): string {
    return dark ? (ON_DARK.get(color) ?? color) : color;
  },
} as const;
