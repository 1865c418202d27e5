// The hospital's money steps (a deposit received, an amount an insurer approved) ask for the
// amount in a number field and send it as a number: typed into a free-text note, "5OO" or
// "1.500,50" would be read by guesswork on the other side.
import { runDocAction } from "../../core/doc";
import { ActionsCard, type Reload } from "../../core/doc_screen";
import { useCreateKey } from "../../core/idempotency";
import { type Json, JsonRead } from "../../core/json";
import type { NumberRules } from "../../core/number_input";
import { useApi, useSession } from "../../core/providers";
import { useAlive } from "../../core/widgets/dialogs";
import { useNumberDialog } from "../../core/widgets/number_dialog";

/**
 * The most one money step takes, as the demo server does: 1,000,000 in the company currency. A
 * typo of a few zeros is refused under the field before it reaches the bill.
 */
export const MONEY_CEILING = 1_000_000;

/** Money is entered in whole units of the currency's smallest coin, above 0, up to the ceiling. */
export function moneyRules(currency: Json): NumberRules {
  return { positive: true, maxDecimals: Math.min(6, Math.max(0, JsonRead.i(currency, "decimals", 2))), max: MONEY_CEILING };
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
  const actions = JsonRead.l(doc, "actions");
  const local = AMOUNT_KEYS.filter((k) => actions.some((a) => JsonRead.s(a, "key") === k));

  const run = async (key: string) => {
    const action = actions.find((a) => JsonRead.s(a, "key") === key) ?? {};
    const amount = await ask(JsonRead.s(action, "label"), JsonRead.s(action, "prompt") || "Amount", moneyRules(session.currency));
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
