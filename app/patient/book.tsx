import { BookVisitScreen } from "../../src/features/screens";

/** "/patient/book": the patient asks for a visit. */
export default function BookVisitRoute() {
  return <BookVisitScreen />;
}
