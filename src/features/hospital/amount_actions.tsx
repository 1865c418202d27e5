// The hospital's money steps (a deposit received, an amount an insurer approved) ask for the
// amount in a number field and send it as a number: typed into a free-text note, "5OO" or
// "1.500,50" would be read by guesswork on the other side. A discharge that leaves doses due
// lists them first (discharge.ts).
import { runDocAction } from "../../core/doc";
import { ActionsCard, type Reload } from "../../core/doc_screen";
import { useCreateKey } from "../../core/idempotency";
import type { Json } from "../../core/json";
import type { NumberRules } from "../../core/number_input";
import { currency as currencyFields, docAction, docHead } from "../../core/records";
import { useApi, useSession } from "../../core/providers";
import { askText, confirm, useAlive } from "../../core/widgets/dialogs";
import { useNumberDialog } from "../../core/widgets/number_dialog";
import { dischargeQuestion, dosesDue } from "./discharge";

/**
 * The most one money step takes, as the demo server does: 1,000,000 in the company currency. A
 * typo of a few zeros is refused under the field before it reaches the bill.
 */
export const MONEY_CEILING = 1_000_000;

/** Money is entered in whole units of the currency's smallest coin, above 0, up to the ceiling. */
export function moneyRules(currency: Json): NumberRules {
  return { positive: true, maxDecimals: Math.min(6, Math.max(0, currencyFields.decimals(currency, 2))), max: MONEY_CEILING };
}

/** Action keys whose prompt asks for an amount. */
export const AMOUNT_KEYS: readonly string[] = ["deposit", "approve", "enhance"];

export function AmountActions({ doc, path, reload }: { doc: Json; path: string; reload: Reload }) {
  const api = useApi();
  const alive = useAlive();
  const { dialog, ask } = useNumberDialog();
  const session = useSession();
  // A deposit adds a payment each time it is posted: a retry after a lost answer must not add a second.
  const createKey = useCreateKey();
  const actions = docHead.actions(doc);
  const due = dosesDue(doc);
  // With doses still due, the discharge lists them and asks why they go ungiven.
  const keys = due.length > 0 ? [...AMOUNT_KEYS, "discharge"] : AMOUNT_KEYS;
  const local = keys.filter((k) => actions.some((a) => docAction.key(a) === k));

  const discharge = async (action: Json) => {
    const label = docAction.label(action) || "Discharge";
    if (!(await confirm(label, { message: dischargeQuestion(due, docAction.confirm(action)), danger: true })) || !alive()) return;
    const reason = await askText(label, { hint: "Why were these not given? (kept with each dose)", required: false });
    if (reason === undefined || !alive()) return;
    await runDocAction(api, { basePath: path, key: "discharge", note: reason.trim(), alive, onDone: () => reload() });
  };

  const run = async (key: string) => {
    const action = actions.find((a) => docAction.key(a) === key) ?? {};
    if (key === "discharge") return discharge(action);
    const amount = await ask(docAction.label(action), docAction.prompt(action) || "Amount", moneyRules(session.currency));
    if (amount === undefined || !alive()) return;
    const idempotencyKey = createKey([path, key, amount]);
    await runDocAction(api, {
      basePath: path,
      key,
      extra: { amount },
      alive,
      idempotencyKey,
      onDone: () => {
        createKey.done();
        return reload();
      },
    });
  };

  return (
    <>
      <ActionsCard doc={doc} basePath={path} onChanged={reload} localKeys={local} onLocal={(key) => run(key)} />
      {dialog}
    </>
  );
}
