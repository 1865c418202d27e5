// Page objects of the app as a user meets it in the browser: the login screen, the home shell
// with its tabs, and the kit's dialogs and messages. Locators use what a user reads (roles,
// labels, texts); test ids only where a field has no accessible name on the web.
import { expect, type Locator, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { join } from "node:path";

import { DEMO_PASSWORD } from "./api";

const REPO = join(__dirname, "..", "..");
const SHOTS = join(__dirname, "..", "screenshots");

/** The build settings the login screen starts from (app.json `extra`). */
export function buildSettings(): { defaultServerUrl: string; serverExampleHost: string } {
  const app = JSON.parse(readFileSync(join(REPO, "app.json"), "utf8")) as {
    expo: { extra: { defaultServerUrl: string; serverExampleHost: string } };
  };
  return app.expo.extra;
}

/** Saves what the user sees now under e2e/screenshots/<name>.png. */
export async function shot(page: Page, name: string): Promise<void> {
  // Let ripples, snackbars sliding in and images settle so the picture shows the screen at rest.
  await page.waitForTimeout(250);
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** The origin the test run serves the app and the API from. */
export function serverOrigin(page: Page): string {
  return new URL(page.url() === "about:blank" ? "http://localhost" : page.url()).origin;
}

export class LoginPage {
  readonly screen: Locator;
  readonly server: Locator;
  readonly database: Locator;
  readonly databaseDropdown: Locator;
  readonly login: Locator;
  readonly password: Locator;
  readonly submit: Locator;
  readonly error: Locator;

  constructor(readonly page: Page) {
    this.screen = page.getByTestId("login-screen");
    this.server = page.getByTestId("login-server");
    this.database = page.getByTestId("login-database");
    this.databaseDropdown = page.getByRole("combobox", { name: "Database" });
    this.login = page.getByTestId("login-login");
    this.password = page.getByTestId("login-password");
    this.submit = page.getByRole("button", { name: "Sign in", exact: true });
    this.error = page.getByTestId("login-error");
  }

  /** Opens the app at "/"; signed out, the guard lands on the login screen. */
  async open(): Promise<void> {
    await this.page.goto("/");
    await this.expectShown();
  }

  async expectShown(): Promise<void> {
    await expect(this.page).toHaveURL(/\/login$/);
    await expect(this.screen).toBeVisible();
    await expect(this.page.getByRole("heading", { name: "Nuvela Clinic" })).toBeVisible();
  }

  async fill(login: string, password: string, server?: string): Promise<void> {
    if (server !== undefined) await this.server.fill(server);
    await this.login.fill(login);
    await this.password.fill(password);
  }

  /** Asks the server for its databases: with two or more the field becomes a drop-down. */
  async showDatabases(): Promise<void> {
    await this.page.getByRole("button", { name: "Choose a database" }).click();
    await expect(this.databaseDropdown).toBeVisible();
  }

  /** Chooses a database from the drop-down (shown by `showDatabases`). */
  async chooseDatabase(name: string): Promise<void> {
    const option = this.page.getByTestId(`login-database-option-${name}`);
    await openDropdown(this.page, this.databaseDropdown);
    await option.click();
    await expect(option).toBeHidden();
    await expect(this.databaseDropdown.locator("input")).toHaveValue(name);
  }
}

/**
 * Opens a drop-down field (a Paper menu). A tap that lands within ~300 ms of typing into another
 * field is lost, and that drop-down then stays closed for the life of the screen (reported to
 * the app's owners); a user's pace stays clear of that window, so the test pauses like one.
 */
export async function openDropdown(page: Page, anchor: Locator): Promise<void> {
  await page.waitForTimeout(600);
  await anchor.click();
}

/** Icon-font glyphs live in Unicode's private use areas (the community font's in plane 15). */
const GLYPH_RANGE = "\\u{E000}-\\u{F8FF}\\u{F0000}-\\u{FFFFD}";
const GLYPHS = /[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/gu;

export class HomePage {
  readonly tabs: Locator;

  constructor(readonly page: Page) {
    this.tabs = page.getByRole("tablist", { name: "Sections" }).getByRole("tab");
  }

  async expectShown(): Promise<void> {
    await expect(this.page).toHaveURL(/\/$/);
    await expect(this.page.getByRole("tablist", { name: "Sections" })).toBeVisible();
  }

  /** The tabs' labels in bar order (the bar draws each label twice, for its cross-fade). */
  async tabLabels(): Promise<string[]> {
    const texts = await this.tabs.allInnerTexts();
    return texts.map(
      (t) =>
        t
          .split("\n")
          .map((line) => line.replace(GLYPHS, "").trim())
          .find((line) => line !== "") ?? "",
    );
  }

  tab(label: string): Locator {
    // The tab's accessible name also holds its icon glyphs, so match on its label text.
    return this.tabs.filter({ hasText: new RegExp(`^[\\s${GLYPH_RANGE}]*${label}`, "u") });
  }

  async selectTab(label: string): Promise<void> {
    await this.tab(label).click();
  }

  /** The visible part of the staff menu (the "Menu" tab, below its top bar). */
  get menu(): Locator {
    return this.page.getByTestId("menu");
  }

  get dashboard(): Locator {
    return this.page.getByTestId("dashboard");
  }

  /** Opens a menu entry by its label (the menu tab must be shown). */
  async openMenuEntry(label: string): Promise<void> {
    await this.selectTab("Menu");
    await this.menu.getByRole("button").filter({ hasText: label }).first().click();
  }

  async signOut(): Promise<void> {
    await this.selectTab("Menu");
    await this.menu.getByRole("button", { name: "Sign out" }).click();
    await confirmDialog(this.page, "Sign out?");
  }
}

/** Signs in through the login screen on the run's own server and waits for the home shell. */
export async function signInAs(page: Page, login: string, opts: { password?: string } = {}): Promise<HomePage> {
  const loginPage = new LoginPage(page);
  await loginPage.open();
  const origin = new URL(page.url()).origin;
  await loginPage.fill(login, opts.password ?? DEMO_PASSWORD, origin);
  await loginPage.submit.click();
  const home = new HomePage(page);
  await home.expectShown();
  return home;
}

/** Answers the kit's confirmation dialog with the given title. */
export async function confirmDialog(page: Page, title: string): Promise<void> {
  const dialog = page.getByTestId("confirm-dialog");
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText(title, { exact: true })).toBeVisible();
  await dialog.getByRole("button", { name: "Confirm" }).click();
  await expect(dialog).toBeHidden();
}

/** Expects the kit's snackbar to show exactly this text (a success, or an error when told). */
export async function expectMessage(page: Page, text: string, opts: { error?: boolean } = {}): Promise<void> {
  const any = page.getByTestId(/^message(-error)?$/);
  await expect(any).toBeVisible();
  // Name the other kind's text in the failure: it is usually the server's reason.
  await expect(any, `"${text}" expected, the app said "${await any.innerText()}"`).toHaveAttribute(
    "data-testid",
    opts.error ? "message-error" : "message",
  );
  await expect(any).toContainText(text);
}

/** Waits until no action's progress dialog is shown. */
export async function settled(page: Page): Promise<void> {
  await expect(page.getByTestId("progress-dialog")).toHaveCount(0);
}

/** The top bar title of the screen on top (the last one in the DOM is the one shown). */
export function topTitle(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).last();
}

/**
 * Sets the kit's date-and-time field: the date picker keeps the day the field holds, then the
 * time picker takes the hours and minutes typed on its keyboard face.
 */
export async function setTimeOfDay(page: Page, field: Locator, at: Date): Promise<void> {
  await field.click();
  await page.getByTestId("react-native-paper-dates-save").click();
  const toggle = page.getByRole("button", { name: "toggle keyboard" });
  const picker = page.getByRole("dialog").filter({ has: toggle });
  await toggle.click();
  await expect(picker.getByText("Hour", { exact: true })).toBeVisible();
  const inputs = picker.getByRole("textbox");
  await expect(inputs).toHaveCount(2);
  // The picker re-renders its inputs while it switches faces: type until both hold the time. Typed
  // as a user types (focus, select, keys): a field shows "03" until focused and "3" once focused, and
  // fill() racing that change leaves "0".
  const value = (n: number) => new RegExp(`^0?${n}$`);
  const type = async (input: Locator, n: number) => {
    await input.click();
    await page.keyboard.press("ControlOrMeta+a");
    await page.keyboard.type(String(n));
  };
  await expect(async () => {
    await type(inputs.first(), at.getHours());
    await type(inputs.last(), at.getMinutes());
    await expect(inputs.first()).toHaveValue(value(at.getHours()), { timeout: 500 });
    await expect(inputs.last()).toHaveValue(value(at.getMinutes()), { timeout: 500 });
  }).toPass({ timeout: 8_000 });
  await picker.getByRole("button", { name: "Ok", exact: true }).click();
  await expect(picker).toHaveCount(0);
  const hhmm = `${String(at.getHours()).padStart(2, "0")}:${String(at.getMinutes()).padStart(2, "0")}`;
  await expect(field).toContainText(hhmm);
}

/** The screen on top: every screen below it stays mounted but hidden. */
export function visible(page: Page, testId: string) {
  return page.getByTestId(testId).filter({ visible: true });
}

/** Counts the app's calls of one method to paths matching `path` from now on. */
export function countCalls(page: Page, method: string, path: RegExp): () => number {
  let n = 0;
  page.on("request", (r) => {
    if (r.method() === method && path.test(new URL(r.url()).pathname)) n += 1;
  });
  return () => n;
}
