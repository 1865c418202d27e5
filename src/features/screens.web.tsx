// The screens behind the sign-in, for the web: each stands in for its screen in all_screens.ts,
// which the bundler puts in a file of its own that is fetched the first time a signed-in screen is
// drawn (or earlier, by preloadScreens). So the sign-in page neither downloads nor evaluates them.
// Until that file has arrived a screen draws nothing, as the route gate does for a screen the
// session may not see yet. Every name of all_screens.ts needs its line here (a test holds them equal).
import { type ComponentType, useEffect, useState } from "react";

import { lazyModule } from "../core/widgets/lazy";
import type * as All from "./all_screens";

type Screens = typeof All;

const screens = lazyModule(() => import("./all_screens"));

/** Starts fetching the signed-in screens ahead of need (a sign-in under way, a stored session). */
export function preloadScreens(): Promise<unknown> {
  return screens.load();
}

/** The screens once they have arrived; a failed download is the screen's failure (its Reload tries again). */
function useScreens(): Screens | undefined {
  const [, setArrived] = useState(false);
  const [failure, setFailure] = useState<{ error: unknown }>();
  useEffect(() => {
    if (screens.peek() !== undefined) return undefined;
    let live = true;
    screens.load().then(
      () => live && setArrived(true),
      (error: unknown) => live && setFailure({ error }),
    );
    return () => {
      live = false;
    };
  }, []);
  if (failure !== undefined) throw failure.error;
  return screens.peek();
}

function lazyScreen<K extends keyof Screens>(name: K): Screens[K] {
  function LazyScreen(props: object) {
    const loaded = useScreens();
    if (loaded === undefined) return null;
    const Screen = loaded[name] as ComponentType<object>;
    return <Screen {...props} />;
  }
  LazyScreen.displayName = name;
  return LazyScreen as unknown as Screens[K];
}

export const AdmissionScreen = lazyScreen("AdmissionScreen");
export const AppointmentDetailScreen = lazyScreen("AppointmentDetailScreen");
export const AppointmentFormScreen = lazyScreen("AppointmentFormScreen");
export const AppointmentListScreen = lazyScreen("AppointmentListScreen");
export const BatchListScreen = lazyScreen("BatchListScreen");
export const BookVisitScreen = lazyScreen("BookVisitScreen");
export const CensusScreen = lazyScreen("CensusScreen");
export const ClaimListScreen = lazyScreen("ClaimListScreen");
export const ClaimScreen = lazyScreen("ClaimScreen");
export const ConsultationScreen = lazyScreen("ConsultationScreen");
export const HomeShell = lazyScreen("HomeShell");
export const LabDetailScreen = lazyScreen("LabDetailScreen");
export const LabListScreen = lazyScreen("LabListScreen");
export const LetterDetailScreen = lazyScreen("LetterDetailScreen");
export const LetterListScreen = lazyScreen("LetterListScreen");
export const MedicinePickerScreen = lazyScreen("MedicinePickerScreen");
export const NurseDutyScreen = lazyScreen("NurseDutyScreen");
export const NurseStationScreen = lazyScreen("NurseStationScreen");
export const PatientDetailScreen = lazyScreen("PatientDetailScreen");
export const PatientFormScreen = lazyScreen("PatientFormScreen");
export const PatientListScreen = lazyScreen("PatientListScreen");
export const PatientPrescriptionScreen = lazyScreen("PatientPrescriptionScreen");
export const PatientRecordListScreen = lazyScreen("PatientRecordListScreen");
export const PharmacyQueueScreen = lazyScreen("PharmacyQueueScreen");
export const PharmacyRxScreen = lazyScreen("PharmacyRxScreen");
export const PrescriptionDetailScreen = lazyScreen("PrescriptionDetailScreen");
export const PrescriptionFormScreen = lazyScreen("PrescriptionFormScreen");
export const PrescriptionListScreen = lazyScreen("PrescriptionListScreen");
export const ScanCodeScreen = lazyScreen("ScanCodeScreen");
export const ScanPatientRoute = lazyScreen("ScanPatientRoute");
export const ScanTubeRoute = lazyScreen("ScanTubeRoute");
export const ServiceRequestScreen = lazyScreen("ServiceRequestScreen");
export const SettingsScreen = lazyScreen("SettingsScreen");
export const ShiftsScreen = lazyScreen("ShiftsScreen");
export const StaffCardScreen = lazyScreen("StaffCardScreen");
export const StaffTaskScreen = lazyScreen("StaffTaskScreen");
export const StaffTasksScreen = lazyScreen("StaffTasksScreen");
export const SurgeryListScreen = lazyScreen("SurgeryListScreen");
export const SurgeryScreen = lazyScreen("SurgeryScreen");
export const TaskDetailScreen = lazyScreen("TaskDetailScreen");
export const TaskVitalsScreen = lazyScreen("TaskVitalsScreen");
export const VitalsFormScreen = lazyScreen("VitalsFormScreen");
