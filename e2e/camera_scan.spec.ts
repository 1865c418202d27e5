// Scanning through the browser's real camera path: Chromium's fake camera plays a video of a
// generated QR code, the app's scanner decodes it from the live preview, and the record it names
// opens. The camera flags need their own browser, launched here, so no other spec sees them.
import { chromium, expect, test, type Browser } from "@playwright/test";
import { execFileSync, execSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import QRCode from "qrcode";

import { ApiSession, uniqueSuffix } from "./support/api";
import { shot, signInAs } from "./support/app";

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execSync("command -v chromium || command -v chromium-browser", { encoding: "utf8" }).trim();
}

const work = mkdtempSync(join(tmpdir(), "nuvela-camera-"));
test.afterAll(() => rmSync(work, { recursive: true, force: true }));

/** A few seconds of camera video showing `text` as a QR code, in the y4m form Chromium plays. */
async function videoOf(name: string, text: string): Promise<string> {
  const png = join(work, `${name}.png`);
  const video = join(work, `${name}.y4m`);
  await QRCode.toFile(png, text, { width: 360, margin: 4 });
  execFileSync("ffmpeg", [
    "-loglevel",
    "error",
    "-y",
    "-loop",
    "1",
    "-i",
    png,
    "-vf",
    "scale=360:360,pad=640:480:(ow-iw)/2:(oh-ih)/2:white,format=yuv420p",
    "-t",
    "3",
    "-r",
    "10",
    video,
  ]);
  return video;
}

/** A browser whose camera shows `video`, with the camera permission granted up front. */
async function browserWithCamera(video: string): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
}

async function scanWith(
  baseURL: string | undefined,
  video: string,
  login: string,
  start: string,
  scanButton: string,
  expected: RegExp,
  shotName: string,
) {
  const browser = await browserWithCamera(video);
  try {
    const context = await browser.newContext({ baseURL, viewport: { width: 412, height: 915 }, locale: "en-US", permissions: ["camera"] });
    const page = await context.newPage();
    await signInAs(page, login);
    await page.goto(start);
    await page.getByRole("button", { name: scanButton }).filter({ visible: true }).first().click();
    await expect(page.getByTestId("scan-screen").filter({ visible: true })).toBeVisible();
    // No typing: the code reaches the app only through the camera preview.
    await expect(page).toHaveURL(expected, { timeout: 30_000 });
    await shot(page, shotName);
    await context.close();
  } finally {
    await browser.close();
  }
}

test("a patient card shown to the camera opens that patient", async ({ request, baseURL }) => {
  test.setTimeout(120_000);
  const stamp = uniqueSuffix();
  const reception = await ApiSession.signIn(request, "reception");
  const created = await reception.post("/patients", {
    name: `Camila Câmera ${stamp}`,
    phone: "",
    email: "",
    national_id: `CAM-${stamp}`,
    street: "",
    allergies: "",
    gender: null,
    blood_group: null,
  });
  const record = await reception.get(`/patients/${created.id as number}`);
  const code = String(record.qr_value ?? "");
  expect(code, "the card carries a QR value").not.toBe("");

  await scanWith(
    baseURL,
    await videoOf("card", code),
    "reception",
    "/patients",
    "Scan card",
    new RegExp(`/patients/${created.id as number}$`),
    "camera-scan-patient",
  );
});

test("a sample tube shown to the camera opens that sample in the lab", async ({ request, baseURL }) => {
  test.setTimeout(120_000);
  const labtech = await ApiSession.signIn(request, "labtech");
  const list = await labtech.get("/lab/accessions", { scope: "all", limit: 30 });
  const first = ((list.items ?? []) as { id: number }[])[0];
  expect(first, "the lab has a sample").toBeDefined();
  const sample = await labtech.get(`/lab/accessions/${first.id}`);
  const barcode = String(sample.barcode ?? "");
  expect(barcode, "the tube carries a barcode").not.toBe("");

  await scanWith(
    baseURL,
    await videoOf("tube", barcode),
    "labtech",
    "/lab",
    "Scan barcode",
    new RegExp(`/lab/${first.id}$`),
    "camera-scan-tube",
  );
});
