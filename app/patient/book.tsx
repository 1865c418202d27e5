import { BookVisitScreen } from "../../src/features/patient/book_visit_screen";

/** "/patient/book": the patient asks for a visit. */
export default function BookVisitRoute() {
  return <BookVisitScreen />;
}
