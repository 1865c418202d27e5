import { BookVisitScreen } from "../../src/features/portal/book_visit_screen";

/** "/patient/book": the patient asks for a visit. */
export default function BookVisitRoute() {
  return <BookVisitScreen />;
}
