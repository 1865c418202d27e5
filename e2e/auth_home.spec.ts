// Sign-in, the home shell of every kind of account, sign-out and a token the server revoked,
// driven in Chromium against the demo server of this run.
import { expect, test, type Request } from "@playwright/test";

import { ACCOUNTS, DEFAULT_COMPANY, TRAINING_COMPANY, expectedMenu, expectedPanels, expectedTabs } from "./support/accounts";
import { API, refusedSignInMessage } from "./support/api";
import { HomePage, LoginPage, serverOrigin, shot, signInAs } from "./support/app";

/**
 * A loopback address on which the test relies on nothing listening, so the connection fails
 * without leaving the machine.
 */
const UNREACHABLE = "http://127.0.0.1:9";
/**
 * Compared with the whole text of the error, so a change of wording in the app has to be repeated
 * here.
 */
const NETWORK_MESSAGE = "Cannot reach the server. Check the address and your connection.";

test.describe("sign-in", () => {
  test("first start offers the server the app was served from and asks nothing of it yet", async ({ page }) => {
    const calls: string[] = [];
    // Attached before the first navigation, so that requests made while the app starts are
    // recorded too.
    page.on("request", (r) => {
      const path = new URL(r.url()).pathname;
      // Keeps only calls to the server's /web/ and API paths. The page, its scripts and other
      // static files come from the same origin and would otherwise fill the list.
      if (path.startsWith("/web/") || path.startsWith(API)) calls.push(`${r.method()} ${path}`);
    });
    const login = new LoginPage(page);

    await test.step("any path lands on the login screen", async () => {
      await page.goto("/patients");
      await login.expectShown();
    });

    await test.step("the server field holds the page origin, the database is hidden", async () => {
      await expect(login.server).toHaveValue(serverOrigin(page));
      await expect(login.login).toHaveValue("");
      await expect(login.password).toHaveValue("");
      // A count of 0 requires the field to be absent from the page, not just out of sight.
      await expect(login.database).toHaveCount(0);
      await expect(login.databaseDropdown).toHaveCount(0);
      await expect(page.getByRole("button", { name: "Choose a database" })).toBeVisible();
      await expect(page.getByText("Patients · Doctors · Nurses · Lab · Pharmacy", { exact: true })).toBeVisible();
      await expect(
        page.getByText("For staff and patients. Requires the Nuvela Clinic & Hospital REST API module on your Odoo server.", {
          exact: true,
        }),
      ).toBeVisible();
      await shot(page, "login");
    });

    await test.step("the checks run on submit only", async () => {
      // Three spaces must be treated like an empty field and bring up the same message.
      await login.server.fill("   ");
      await login.submit.click();
      await expect(page.getByText("Enter the server address", { exact: true })).toBeVisible();
      await expect(page.getByText("Enter your login", { exact: true })).toBeVisible();
      await expect(page.getByText("Enter your password", { exact: true })).toBeVisible();
    });

    // Comes after the submit above, so it also proves that a form refused by its own checks sends
    // nothing to the server.
    expect(calls, "nothing is requested before the user acts").toEqual([]);
  });

  test("the page draws the sign-in form before it asks for the app's scripts, which then take over", async ({ page, request }) => {
    await test.step("the page names its start scripts for its own script to load, and loads none itself", async () => {
      // Fetches the raw HTML without a browser, so what is examined is the page as served, before
      // any script has changed it.
      const html = await (await request.get("/login")).text();
      expect(html).not.toMatch(/<script[^>]+src=/);
      expect([...html.matchAll(/<meta name="app-script" content="([^"]+)"/g)].length).toBeGreaterThan(0);
    });

    // The empty function only satisfies the compiler until the next line runs. The promise's
    // executor runs at once and puts the real resolver in its place.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Must be registered before the page is opened. Every matching request waits on the same
    // promise, so one call of release lets them all go, and any script asked for later passes
    // straight through.
    await page.route("**/_expo/static/js/web/*.js", async (route) => {
      await held;
      await route.continue();
    });
    const login = new LoginPage(page);

    await test.step("with the scripts held back, the form's picture is on screen", async () => {
      // Waits for the parsed document only, because the load event could be kept back by the very
      // scripts this test is holding.
      await page.goto("/login", { waitUntil: "domcontentloaded" });
      await expect(page.getByText("For staff and patients. Requires the Nuvela Clinic", { exact: false })).toBeVisible();
      // The text is on screen while the real submit button is not: what the user sees here is the
      // drawn form only.
      await expect(login.submit).toHaveCount(0);
    });

    await test.step("once they arrive, the real form replaces it", async () => {
      release();
      await login.expectShown();
      await expect(page.locator("#login-shell")).toHaveCount(0);
      // An empty submit that brings up a message shows that the new form has its handlers, not
      // just its looks.
      await login.submit.click();
      await expect(page.getByText("Enter your login", { exact: true })).toBeVisible();
    });
  });

  test("the sign-in page starts without the router, Paper or the query cache, and fetches them once the user starts", async ({
    page,
    request,
  }) => {
    // Names the built code keeps of each library (module paths in messages, exported names).
    const markers = ["expo-router", "NavigationContainer", "react-native-paper", "MD3LightTheme", "QueryClient"];
    // Returns the markers in their own order, so an empty result means none is present and a
    // result equal to the whole list means all are.
    const found = (code: string) => markers.filter((m) => code.includes(m));

    await test.step("the scripts the page loads at start hold none of them", async () => {
      const html = await (await request.get("/login")).text();
      // The page names them in its head and loads them after its first frame.
      const starts = [...html.matchAll(/<meta name="app-script" content="([^"]+)"/g)].map((m) => m[1]);
      // Without this check an empty list would let the loop below pass with nothing examined.
      expect(starts.length).toBeGreaterThan(0);
      for (const src of starts) expect(found(await (await request.get(src)).text()), src).toEqual([]);
    });

    const scripts: string[] = [];
    page.on("request", (r) => {
      if (r.resourceType() === "script") scripts.push(new URL(r.url()).pathname);
    });
    const login = new LoginPage(page);
    // Reads the growing list anew on each call, so it can be polled. A path such as
    // "/js/routed_app-1a2b.js" matches, the hash part being free to change with each build.
    const routed = () => scripts.filter((s) => /\/routed_app-[^/]+\.js$/.test(s));

    await test.step("the form works before the routed app has been fetched", async () => {
      await page.goto("/login");
      await login.expectShown();
      // Lets the network settle first, so that a routed app fetched too early would already be in
      // the list when it is checked.
      await page.waitForLoadState("networkidle");
      expect(routed()).toEqual([]);
      await login.submit.click();
      await expect(page.getByText("Enter your login", { exact: true })).toBeVisible();
    });

    await test.step("the login field's focus fetches it, and it holds all of them", async () => {
      await login.login.focus();
      // The fetch starts some time after the focus event, hence the poll. Exactly one is expected,
      // as a second would mean the app is loaded twice.
      await expect.poll(() => routed().length).toBe(1);
      // This download goes through the request fixture and not the page, so it does not add to the
      // scripts counted above.
      const code = await (await request.get(routed()[0])).text();
      expect(found(code)).toEqual(markers);
    });

    await test.step("signing in opens the dashboard in the same page", async () => {
      // Puts a mark on the window object, which any full page load would wipe out. Finding it
      // again after the sign-in proves that the dashboard opened without one.
      await page.evaluate(() => ((window as unknown as { __samePage?: boolean }).__samePage = true));
      await login.fill("doctor", "demo");
      await login.submit.click();
      await expect(page.getByTestId("dashboard")).toBeVisible();
      await expect(page).toHaveURL(/\/$/);
      expect(await page.evaluate(() => (window as unknown as { __samePage?: boolean }).__samePage)).toBe(true);
      // Still one: signing in used the copy fetched on focus.
      expect(routed()).toHaveLength(1);
    });
  });

  test("signs in on a database chosen from the drop-down and signs out to a prefilled login", async ({ page }) => {
    const login = new LoginPage(page);
    const home = new HomePage(page);
    // Filled in by the first step and read by the later ones, so the steps depend on their order.
    let origin = "";

    await test.step("the server lists its databases in a drop-down", async () => {
      await login.open();
      // Can only be read once the login page is open: a fresh page is at about:blank, whose origin
      // is the string "null".
      origin = new URL(page.url()).origin;
      await login.server.fill(origin);
      await login.showDatabases();
      await login.fill("doctor", "demo");
      await login.chooseDatabase("clinic_training");
      await shot(page, "login-database");
    });

    await test.step("sign in as the doctor on that database", async () => {
      await login.submit.click();
      await home.expectShown();
    });

    await test.step("the menu shows the company of the chosen database and the server", async () => {
      await home.selectTab("Menu");
      const profile = page.getByTestId("menu-profile");
      await expect(profile.getByText("Dr. Daniel Okafor", { exact: true })).toBeVisible();
      await expect(profile.getByText(TRAINING_COMPANY, { exact: true })).toBeVisible();
      await expect(profile.getByText(origin, { exact: true })).toBeVisible();
    });

    await test.step("declining the sign-out keeps the user on the menu", async () => {
      await home.menu.getByRole("button", { name: "Sign out" }).click();
      const dialog = page.getByTestId("confirm-dialog");
      await expect(dialog.getByText("Sign out?", { exact: true })).toBeVisible();
      // Cancelling must leave the session alone, which the sign-out two steps further on depends
      // on.
      await dialog.getByRole("button", { name: "Cancel" }).click();
      await expect(dialog).toBeHidden();
      await expect(home.menu).toBeVisible();
    });

    await test.step("sign-out returns to the login with server and database, without login or password", async () => {
      await home.signOut();
      await login.expectShown();
      await expect(login.server).toHaveValue(origin);
      // Only where to sign in is remembered; who signed in is not, as the empty login and password
      // below confirm.
      await expect(login.database).toHaveValue("clinic_training");
      await expect(page.getByRole("button", { name: "Hide database" })).toBeVisible();
      await expect(login.login).toHaveValue("");
      await expect(login.password).toHaveValue("");
    });

    await test.step("the way back leads to no screen of the signed-out app", async () => {
      // Every redirect of the guard replaced the history: behind the login lies only what was
      // there before the app was opened.
      await page.goBack();
      expect(page.url()).toBe("about:blank");
      // Loads the app anew, so the database name must have been kept outside the page's memory to
      // be there again.
      await page.goto("/");
      await login.expectShown();
      await expect(login.database).toHaveValue("clinic_training");
    });
  });

  test("a wrong password shows the server's own message", async ({ page, request }) => {
    // Asks the server directly with the same wrong credentials, so the test follows the server's
    // wording and does not hold a copy of it.
    const expected = await refusedSignInMessage(request, "auditor", "not-the-password");
    const login = new LoginPage(page);
    await login.open();
    await login.fill("auditor", "not-the-password", new URL(page.url()).origin);
    await login.submit.click();
    await expect(login.error).toHaveText(expected);
    await expect(page).toHaveURL(/\/login$/);
    // The button must come back after the refusal, or the user could not try again.
    await expect(login.submit).toBeEnabled();
    await shot(page, "login-wrong-password");
  });

  test("an unreachable server shows the network message", async ({ page }) => {
    const login = new LoginPage(page);
    await login.open();
    await login.fill("doctor", "demo", UNREACHABLE);
    await login.submit.click();
    await expect(login.error).toHaveText(NETWORK_MESSAGE);
    await expect(page).toHaveURL(/\/login$/);
  });
});

test.describe("home of every demo account", () => {
  for (const account of ACCOUNTS) {
    test(`${account.login} lands on its tabs, panels and menu`, async ({ page }) => {
      const home = await signInAs(page, account.login);

      await test.step("tabs", async () => {
        // The comparison covers the order of the tabs as well as their names.
        expect(await home.tabLabels()).toEqual(expectedTabs(account));
      });

      if (account.patient) {
        // The patient's home has its own tabs; the staff dashboard and menu are not theirs.
        await expect(home.dashboard).toHaveCount(0);
        await expect(page.getByTestId("menu")).toHaveCount(0);
        await shot(page, `home-${account.login}`);
        // Ends the whole test for a patient account, so everything below applies to staff only.
        return;
      }

      await test.step("dashboard: greeting, name, subtitle and panels", async () => {
        const header = page.getByTestId("dashboard-header");
        // The greeting follows the time of day, so any of the three is accepted.
        await expect(header.getByText(/^Good (morning|afternoon|evening)$/)).toBeVisible();
        await expect(header.getByText(account.name, { exact: true })).toBeVisible();
        // A doctor's header shows their own subtitle, and any other account's the name of the
        // default company.
        await expect(header.getByText(account.doctor?.subtitle ?? DEFAULT_COMPANY, { exact: true })).toBeVisible();

        const panels = expectedPanels(account);
        // Waiting for the empty message or the first panel matters for the count below: with no
        // panels expected, a count of 0 would also hold on a dashboard that has not drawn yet.
        if (panels.length === 0) {
          await expect(home.dashboard.getByText("No clinic roles yet", { exact: true })).toBeVisible();
          await expect(home.dashboard.getByText("Ask your administrator for access.", { exact: true })).toBeVisible();
        } else {
          await expect(home.dashboard.getByTestId(`panel-${panels[0].key}`)).toBeVisible();
        }
        const shown = home.dashboard.getByTestId(/^panel-/);
        await expect(shown).toHaveCount(panels.length);
        for (const [i, panel] of panels.entries()) {
          const card = shown.nth(i);
          // Checking by position proves the order of the panels, which the count alone does not.
          await expect(card).toHaveAttribute("data-testid", `panel-${panel.key}`);
          await expect(card.getByText(panel.title, { exact: true })).toBeVisible();
          // A tile's accessible name reads as the tile does: its counter, then its label.
          const labels = await card.locator("[aria-label]").evaluateAll((els) => els.map((el) => el.getAttribute("aria-label") ?? ""));
          // Keeps only labels that begin with a number and then drops it: "12 Waiting" becomes
          // "Waiting", and a label without a counter is left out. The counters themselves are not
          // compared, as they depend on the data.
          const tiles = labels.filter((label) => /^\d+ /.test(label)).map((label) => label.replace(/^\d+ /, ""));
          expect(tiles).toEqual(panel.tiles);
        }
        if (account.clinic) {
          // The clinic role is stored with underscores and shown with spaces, so a value like
          // "front_desk" is looked for as "front desk".
          await expect(
            home.dashboard.getByTestId("panel-clinic").getByText(account.clinic.replaceAll("_", " "), { exact: true }),
          ).toBeVisible();
        }
        await shot(page, `dashboard-${account.login}`);
      });

      await test.step("menu: sections and entries, sign-out and version", async () => {
        await home.selectTab("Menu");
        const menu = home.menu;
        await expect(menu.getByText(account.name, { exact: true })).toBeVisible();
        const sections = expectedMenu(account);
        expect((await menu.getByRole("heading").allInnerTexts()).map((t) => t.trim())).toEqual(sections.map((s) => s.heading));
        for (const section of sections) {
          // The test id carries the heading in sentence case: "MY WORK" becomes "My work". Only
          // the first letter stays a capital.
          const card = page.getByTestId(`menu-section-${section.heading.charAt(0) + section.heading.slice(1).toLowerCase()}`);
          const rows = card.getByRole("button");
          // The exact number rules out extra entries, and the positions checked below rule out a
          // changed order.
          await expect(rows).toHaveCount(section.entries.length);
          for (const [i, entry] of section.entries.entries()) {
            await expect(rows.nth(i).getByText(entry, { exact: true })).toBeVisible();
          }
        }
        if (sections.length === 0) {
          await expect(menu.getByText("No clinic roles yet", { exact: true })).toBeVisible();
          await expect(menu.getByText("Ask your administrator to give you a role in the clinic apps.", { exact: true })).toBeVisible();
        }
        await expect(menu.getByRole("button", { name: "Sign out" })).toBeVisible();
        await expect(menu.getByText("Nuvela Clinic 1.0.0", { exact: true })).toBeVisible();
        await shot(page, `menu-${account.login}`);
      });
    });
  }
});

test("a token revoked on the server sends the app back to the login screen on the next request", async ({ page }) => {
  // The app's own bearer token, as it sends it: read from its traffic, never from its storage.
  let token: string | undefined;
  const apiCalls: Request[] = [];
  // Listens from before the sign-in, since the token first appears in the traffic that follows it.
  page.on("request", (r) => {
    if (!new URL(r.url()).pathname.startsWith(API)) return;
    apiCalls.push(r);
    const auth = r.headers()["authorization"];
    // Keeps the complete header value, prefix included, so it can be sent again as it is. A later
    // request overwrites it, which leaves the newest token.
    if (auth?.startsWith("Bearer ")) token = auth;
  });

  const home = await signInAs(page, "reception");
  // A panel on screen means the app has had time to call the API, so the token must have been seen
  // by now.
  await expect(home.dashboard.getByTestId("panel-clinic")).toBeVisible();
  expect(token, "the app sent its bearer token").toBeDefined();

  await test.step("revoke the token on the server", async () => {
    // Logs out behind the app's back: the app is not told and still believes it is signed in.
    const res = await page.request.post(`${API}/auth/logout`, {
      headers: { Authorization: token!, "Content-Type": "application/json" },
      data: {},
    });
    expect(res.status()).toBe(200);
    // Confirms the refusal at the server first, so that a failure in the next step points to the
    // app.
    const me = await page.request.get(`${API}/me`, { headers: { Authorization: token! } });
    expect(me.status(), "the revoked token is refused").toBe(401);
  });

  await test.step("the next request of the app gets 401 and the login screen comes back", async () => {
    // Counted after the revocation. The number must grow, which ties the return to the login
    // screen to a request the app really made.
    const before = apiCalls.length;
    await home.openMenuEntry("Patients");
    const login = new LoginPage(page);
    await login.expectShown();
    expect(apiCalls.length).toBeGreaterThan(before);
    await expect(login.server).toHaveValue(new URL(page.url()).origin);
    await expect(login.login).toHaveValue("");
  });

  await test.step("a reload stays signed out", async () => {
    // A reload discards what the app holds in memory, so the login screen shows that nothing it
    // stored brings the old session back.
    await page.reload();
    await new LoginPage(page).expectShown();
  });
});
