// The theatre's surgeries and the insurer claims: a list and a detail each, actions from the server.
import { useRef, type ReactElement } from "react";
import { StyleSheet, View } from "react-native";
import { Appbar, Avatar } from "react-native-paper";

import { DocTile, useMoney } from "../../core/doc";
import { AmountActions } from "./amount_actions";
import { ActionsCard, DocScreen, captionOf } from "../../core/doc_screen";
import { fmtDate, fmtDateTime, fmtPercent } from "../../core/format";
import { type Json, JsonRead } from "../../core/json";
import { nav } from "../../core/nav";
import { InfoRow, SectionCard, StatusChip } from "../../core/widgets/display";
import { Icon } from "../../core/widgets/icon";
import { PagedList, type PagedListHandle } from "../../core/widgets/paged_list";
import { deduction } from "./admission_screen";

const NO_LOCAL_KEYS: readonly string[] = [];
const NO_QUERY = {};

function RoundIcon({ icon }: { icon: string }) {
  return <Avatar.Icon size={40} icon={({ size, color }) => <Icon name={icon} size={size * 0.55} color={color} />} />;
}

function Register(p: {
  title: string;
  path: string;
  icon: string;
  emptyTitle: string;
  tile: (record: Json, open: (id: number) => void) => ReactElement;
  testID: string;
}) {
  const list = useRef<PagedListHandle>(null);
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

export function surgerySubtitle(s: Json): string {
  return `${JsonRead.name(s, "patient")} · ${fmtDate(JsonRead.date(s, "date"))} · ${JsonRead.label(s, "theater")}`;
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
          title={JsonRead.s(s, "procedure")}
          subtitle={surgerySubtitle(s)}
          state={JsonRead.m(s, "state")}
          leading={<RoundIcon icon="masks_outlined" />}
          onTap={() => open(JsonRead.i(s, "id"))}
          testID={`surgery-${JsonRead.i(s, "id")}`}
        />
      )}
    />
  );
}

export function SurgeryScreen({ id }: { id: number }) {
  const path = `/hospital/surgeries/${id}`;
  const money = useMoney();
  return (
    <DocScreen
      path={path}
      title="Surgery"
      list="/hospital/surgeries"
      subtitle={(doc) => captionOf(JsonRead.name(doc, "patient"), JsonRead.s(doc, "procedure"))}
      testID="surgery-screen"
      sections={(doc, reload) => [
        <SectionCard
          key="surgery"
          title={JsonRead.s(doc, "procedure")}
          icon="masks_outlined"
          trailing={StatusChip.of(JsonRead.m(doc, "state"))}
        >
          <InfoRow label="Patient" icon="person_outline" value={JsonRead.name(doc, "patient")} />
          <InfoRow label="Theater" icon="meeting_room_outlined" value={JsonRead.label(doc, "theater")} />
          <InfoRow label="Date" icon="event" value={fmtDate(JsonRead.date(doc, "date"))} />
          {/* What really happened beside what was booked, once the server records it. */}
          {"started_at" in doc ? (
            <InfoRow label="Started" icon="play_arrow_rounded" value={fmtDateTime(JsonRead.date(doc, "started_at"))} />
          ) : null}
          {"finished_at" in doc ? (
            <InfoRow label="Finished" icon="check_circle_outline" value={fmtDateTime(JsonRead.date(doc, "finished_at"))} />
          ) : null}
          <InfoRow label="Surgeon" icon="medical_services_outlined" value={JsonRead.name(doc, "surgeon")} />
          <InfoRow label="Anaesthetist" icon="air" value={JsonRead.name(doc, "anesthetist")} />
          <InfoRow label="Anaesthesia" icon="bedtime_outlined" value={JsonRead.label(doc, "anesthesia")} />
          <InfoRow label="WHO checklist" icon="checklist" value={JsonRead.b(doc, "who_signed") ? "Signed" : "Not signed"} />
          <InfoRow label="Implant ref." icon="qr_code_2" value={JsonRead.s(doc, "implant_ref")} />
          <InfoRow label="Package" icon="payments_outlined" value={money(JsonRead.d(doc, "package"))} />
        </SectionCard>,
        ...checklistCard(doc),
        <ActionsCard key="actions" doc={doc} basePath={path} onChanged={reload} localKeys={NO_LOCAL_KEYS} />,
      ]}
    />
  );
}

/** The checklist's moments as the server recorded them: who signed each, and when ("—" while open). */
function checklistCard(doc: Json): ReactElement[] {
  const moments = JsonRead.l(doc, "checklist");
  if (moments.length === 0) return [];
  return [
    <SectionCard key="checklist" title="WHO safety checklist" icon="checklist">
      {moments.map((m) => {
        const at = JsonRead.date(m, "at");
        const by = JsonRead.name(m, "by");
        return <InfoRow key={JsonRead.s(m, "key")} label={JsonRead.s(m, "label")} value={at ? `${by || "—"} · ${fmtDateTime(at)}` : "—"} />;
      })}
    </SectionCard>,
  ];
}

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
          title={JsonRead.name(c, "patient")}
          subtitle={`${JsonRead.s(c, "name")} · ${JsonRead.name(c, "tpa")} · ${money(JsonRead.d(c, "settlement"))}`}
          state={JsonRead.m(c, "state")}
          leading={<RoundIcon icon="shield_outlined" />}
          onTap={() => open(JsonRead.i(c, "id"))}
          testID={`claim-${JsonRead.i(c, "id")}`}
        />
      )}
    />
  );
}

export function ClaimScreen({ id }: { id: number }) {
  const path = `/hospital/claims/${id}`;
  const money = useMoney();
  return (
    <DocScreen
      path={path}
      title="Claim"
      list="/hospital/claims"
      subtitle={(doc) => captionOf(JsonRead.name(doc, "patient"), JsonRead.name(doc, "tpa"))}
      testID="claim-screen"
      sections={(doc, reload) => [
        <SectionCard
          key="claim"
          title={JsonRead.name(doc, "patient")}
          icon="shield_outlined"
          trailing={StatusChip.of(JsonRead.m(doc, "state"))}
        >
          <InfoRow label="TPA / insurer" value={JsonRead.name(doc, "tpa")} />
          <InfoRow label="Policy card" value={JsonRead.s(doc, "policy")} />
          <InfoRow label="Pre-auth ref." value={JsonRead.s(doc, "preauth_ref")} />
          <InfoRow label="Estimated" value={money(JsonRead.d(doc, "estimated"))} />
          <InfoRow label="Pre-auth approved" value={money(JsonRead.d(doc, "preauth_approved"))} />
          <InfoRow label="Enhancement" value={money(JsonRead.d(doc, "enhancement"))} />
          <InfoRow label="Non-payable" value={deduction(money, JsonRead.d(doc, "non_payable"))} />
          <InfoRow label="Co-pay" value={`${fmtPercent(JsonRead.d(doc, "copay_pct"))} %`} />
          {/* The stay's bill caps what approval and enhancements count for; shown where the server sends it. */}
          {typeof doc.bill_total === "number" ? <InfoRow label="Stay bill" value={money(JsonRead.d(doc, "bill_total"))} /> : null}
          <InfoRow label="Net settlement" value={money(JsonRead.d(doc, "settlement"))} />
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
