// node:test reporter that ends the dot reporter's line with the totals, so a run says how many
// tests passed and failed without scrolling through one line per test.
export default async function* summary(source) {
  let pass = 0;
  let fail = 0;
  let skip = 0;
  for await (const event of source) {
    if (event.type !== "test:pass" && event.type !== "test:fail") continue;
    // Suites report too; only leaf tests are counted.
    if (event.data.details?.type === "suite") continue;
    if (event.data.skip || event.data.todo) skip += 1;
    else if (event.type === "test:pass") pass += 1;
    else fail += 1;
  }
  yield `\n${pass + fail + skip} tests: ${pass} passed, ${fail} failed${skip ? `, ${skip} skipped` : ""}\n`;
}
