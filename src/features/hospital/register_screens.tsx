// The theatre's surgeries and the insurer claims: a list and a detail each, actions from the server.
import { useRef, type ReactElement } from "react";
import { StyleSheet, View } from "react-native";
import { Appbar, Avatar } from "react-native-paper";

import { DocTile, useMoney } from "../../core/doc";
import { AmountActions } from "./amount_actions";
import { ActionsCard, DocScreen, captionOf } from "../../core/doc_screen";
import { fmtDate, fmtDateTime, fmtPercent } from "../../core/format";
import type { Json } from "../../core/json";
import { nav } from "../../core/nav";
import { InfoRow, SectionCard, StatusChip } from "../../core/widgets/display";
import { Icon } from "../../core/widgets/icon";
import { PagedList, type PagedListHandle } from "../../core/widgets/paged_list";
import { deduction } from "./admission_screen";
import { claim, claimRow, checklistMoment, surgery, surgeryRow } from "./wire";

/**
 * Kept at module level so that ActionsCard gets the same array on every render; a literal written
 * inline would be a new array each time.
 */
const NO_LOCAL_KEYS: readonly string[] = [];
/**
 * Shared by both registers and empty because neither filters its list. As with the keys above,
 * PagedList sees one unchanging reference across renders.
 */
const NO_QUERY = {};

function RoundIcon({ icon }: { icon: string }) {
  // The inner size comes from Paper, not from the 40 given to the avatar, and the glyph takes 55%
  // of it: a passed size of 24 draws at 13.2.
  return <Avatar.Icon size={40} icon={({ size, color }) => <Icon name={icon} size={size * 0.55} color={color} />} />;
}

/**
 * Common frame of the surgery and claim lists: app bar, back button and a searchable paged list.
 * The caller supplies the wording and a tile builder, while opening a record and refreshing
 * afterwards stay here, so both registers behave alike.
 */
function Register(p: {
  title: string;
  /**
   * Serves twice: as the path PagedList reads and as the prefix of the detail route, so
   * "/hospital/claims" with id 7 opens "/hospital/claims/7". The two must keep the same shape.
   */
  path: string;
  icon: string;
  emptyTitle: string;
  /**
   * Builds one row from a raw wire record. The open it receives returns nothing, so a tile can
   * call it straight from onTap without handling a promise.
   */
  tile: (record: Json, open: (id: number) => void) => ReactElement;
  testID: string;
}) {
  const list = useRef<PagedListHandle>(null);
  // The order matters: the reload starts only once the promise from nav.open has settled, so that
  // a state changed on the detail screen can show in the list. The optional call covers a list
  // that has unmounted meanwhile, when the ref is null.
  const open = async (id: number) => {
    await nav.open(`${p.path}/${id}`);
    await list.current?.reload();
  };
  return (
    <View style={styles.screen} testID={p.testID}>
      <Appbar.Header>
        <Appbar.BackAction onPress={() => nav.close()} testID="back" />
        <Appbar.Content title={p.title} titleStyle={styles.title} />
      </Appbar.Header>
      <PagedList
        ref={list}
        path={p.path}
        query={NO_QUERY}
        searchable
        emptyIcon={p.icon}
        emptyTitle={p.emptyTitle}
        itemView={(record) => p.tile(record, (id) => void open(id))}
      />
    </View>
  );
}

/**
 * Expects a record shaped like surgeryRow. The entries a stay lists under staySurgery declare no
 * patient, so they don't fit here.
 */
export function surgerySubtitle(s: Json): string {
  return `${surgeryRow.patient.name(s)} · ${fmtDate(surgeryRow.date(s))} · ${surgeryRow.theater.label(s)}`;
}

export function SurgeryListScreen() {
  return (
    <Register
      title="OT surgeries"
      path="/hospital/surgeries"
      icon="masks_outlined"
      emptyTitle="No surgeries scheduled"
      testID="surgery-list"
      tile={(s, open) => (
        <DocTile
          title={surgeryRow.procedure(s)}
          subtitle={surgerySubtitle(s)}
          state={surgeryRow.state(s)}
          leading={<RoundIcon icon="masks_outlined" />}
          onTap={() => open(surgeryRow.id(s))}
          testID={`surgery-${surgeryRow.id(s)}`}
        />
      )}
    />
  );
}

/**
 * One path both loads the document and roots its actions, and ActionsCard gets reload to call
 * after a change. The sections are an array, hence the key on each card. Started and Finished test
 * only that the key is present, so a key sent with null still gets its row.
 */
export function SurgeryScreen({ id }: { id: number }) {
  const path = `/hospital/surgeries/${id}`;
  // Hooks must run at the top of the component; the sections callback below only closes over the
  // formatter.
  const money = useMoney();
  return (
    <DocScreen
      path={path}
      title="Surgery"
      list="/hospital/surgeries"
      subtitle={(doc) => captionOf(surgery.patient.name(doc), surgery.procedure(doc))}
      testID="surgery-screen"
      sections={(doc, reload) => [
        <SectionCard key="surgery" title={surgery.procedure(doc)} icon="masks_outlined" trailing={StatusChip.of(surgery.state(doc))}>
          <InfoRow label="Patient" icon="person_outline" value={surgery.patient.name(doc)} />
          <InfoRow label="Theater" icon="meeting_room_outlined" value={surgery.theater.label(doc)} />
          <InfoRow label="Date" icon="event" value={fmtDate(surgery.date(doc))} />
          {/* What really happened beside what was booked, once the server records it. */}
          {surgery.startedAt.key in doc ? (
            <InfoRow label="Started" icon="play_arrow_rounded" value={fmtDateTime(surgery.startedAt(doc))} />
          ) : null}
          {surgery.finishedAt.key in doc ? (
            <InfoRow label="Finished" icon="check_circle_outline" value={fmtDateTime(surgery.finishedAt(doc))} />
          ) : null}
          <InfoRow label="Surgeon" icon="medical_services_outlined" value={surgery.surgeon.name(doc)} />
          <InfoRow label="Anaesthetist" icon="air" value={surgery.anesthetist.name(doc)} />
          <InfoRow label="Anaesthesia" icon="bedtime_outlined" value={surgery.anesthesia.label(doc)} />
          <InfoRow label="WHO checklist" icon="checklist" value={surgery.whoSigned(doc) ? "Signed" : "Not signed"} />
          <InfoRow label="Implant ref." icon="qr_code_2" value={surgery.implantRef(doc)} />
          <InfoRow label="Package" icon="payments_outlined" value={money(surgery.package(doc))} />
        </SectionCard>,
        ...checklistCard(doc),
        <ActionsCard key="actions" doc={doc} basePath={path} onChanged={reload} localKeys={NO_LOCAL_KEYS} />,
      ]}
    />
  );
}

/** The checklist's moments as the server recorded them: who signed each, and when ("—" while open). */
function checklistCard(doc: Json): ReactElement[] {
  const moments = surgery.checklist(doc);
  // An empty array, spread into the sections, adds no card at all, so a surgery without moments
  // shows no empty checklist heading.
  if (moments.length === 0) return [];
  return [
    <SectionCard key="checklist" title="WHO safety checklist" icon="checklist">
      {moments.map((m) => {
        // The time alone decides whether a moment counts as signed: without it the row reads "—",
        // even if a name came along. With a time but an empty name, it reads "—" followed by the
        // date and time.
        const at = checklistMoment.at(m);
        const by = checklistMoment.by.name(m);
        return (
          <InfoRow key={checklistMoment.key(m)} label={checklistMoment.label(m)} value={at ? `${by || "—"} · ${fmtDateTime(at)}` : "—"} />
        );
      })}
    </SectionCard>,
  ];
}

/**
 * Rows are titled by patient, with the claim's own name moved to the subtitle beside the insurer
 * and the net settlement, which is the server's figure and is not worked out here.
 */
export function ClaimListScreen() {
  const money = useMoney();
  return (
    <Register
      title="TPA claims"
      path="/hospital/claims"
      icon="shield_outlined"
      emptyTitle="No open claims"
      testID="claim-list"
      tile={(c, open) => (
        <DocTile
          title={claimRow.patient.name(c)}
          subtitle={`${claimRow.name(c)} · ${claimRow.tpa.name(c)} · ${money(claimRow.settlement(c))}`}
          state={claimRow.state(c)}
          leading={<RoundIcon icon="shield_outlined" />}
          onTap={() => open(claimRow.id(c))}
          testID={`claim-${claimRow.id(c)}`}
        />
      )}
    />
  );
}

/**
 * Every amount is shown as received; nothing is added up on the device, so the rows need no
 * particular order to be right. Stay bill needs an actual number: 0 shows the row, while null or a
 * missing key hides it, unlike the presence test on the surgery screen. Actions go through
 * AmountActions here instead of ActionsCard, with the same path and reload.
 */
export function ClaimScreen({ id }: { id: number }) {
  const path = `/hospital/claims/${id}`;
  const money = useMoney();
  return (
    <DocScreen
      path={path}
      title="Claim"
      list="/hospital/claims"
      subtitle={(doc) => captionOf(claim.patient.name(doc), claim.tpa.name(doc))}
      testID="claim-screen"
      sections={(doc, reload) => [
        <SectionCard key="claim" title={claim.patient.name(doc)} icon="shield_outlined" trailing={StatusChip.of(claim.state(doc))}>
          <InfoRow label="TPA / insurer" value={claim.tpa.name(doc)} />
          <InfoRow label="Policy card" value={claim.policy(doc)} />
          <InfoRow label="Pre-auth ref." value={claim.preauthRef(doc)} />
          <InfoRow label="Estimated" value={money(claim.estimated(doc))} />
          <InfoRow label="Pre-auth approved" value={money(claim.preauthApproved(doc))} />
          <InfoRow label="Enhancement" value={money(claim.enhancement(doc))} />
          <InfoRow label="Non-payable" value={deduction(money, claim.nonPayable(doc))} />
          <InfoRow label="Co-pay" value={`${fmtPercent(claim.copayPct(doc))} %`} />
          {/* The stay's bill caps what approval and enhancements count for; shown where the server sends it. */}
          {typeof doc[claim.billTotal.key] === "number" ? <InfoRow label="Stay bill" value={money(claim.billTotal(doc))} /> : null}
          <InfoRow label="Net settlement" value={money(claim.settlement(doc))} />
        </SectionCard>,
        <AmountActions key="actions" doc={doc} path={path} reload={reload} />,
      ]}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  title: { fontWeight: "800" },
});
