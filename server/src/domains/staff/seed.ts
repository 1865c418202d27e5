/*
 * Fills the staff tables with demo data: employees, floors and rooms, a shift roster and service
 * tasks in different states. The constant tables refer to each other by array index or by name,
 * and the seeding function turns these into row ids as it inserts. Order matters, because members
 * must exist before the floors that name an in-charge, and floors before rooms, shifts and tasks.
 * Shift times, task times and card expiry dates are offsets from the seed context's clock, so the
 * data looks current whenever it is seeded. The accounts must already be in the users table for
 * employees and requests to be linked to them.
 */
import type { SeedContext } from "../../store/db";
import { atLocal, isoUtc, localDay } from "../../store/time";
import { taskName } from "./schema";

/**
 * Referred to by position: department 0 in the colleague table is Housekeeping, so reordering this
 * list moves people.
 */
const DEPARTMENTS = ["Housekeeping", "Patient transport", "Facilities", "Linen & laundry"];
/**
 * Referred to by name, so a renamed job must be renamed in the members below too; a name not found
 * here leaves the member without a job.
 */
const JOBS = ["Housekeeping Staff", "Floor In-charge", "Porter", "Maintenance Technician", "Linen Attendant"];
/**
 * The position is the floor number used by the rooms, the colleagues and the shifts. Positions 2
 * and 3 get the in-charge.
 */
const FLOORS = ["Ground floor", "1st floor (Diagnostics)", "2nd floor (Surgical)", "3rd floor (Maternity)"];
/**
 * Pairs of floor position and room names. Tasks find their room by name alone, so a name must be
 * unique across all floors.
 */
const ROOMS: [number, string[]][] = [
  [0, ["Main lobby", "OPD waiting area", "Room G03", "Room G04"]],
  [1, ["X-ray room", "Lab reception", "Room 103", "Room 104"]],
  [2, ["Room 201", "Room 202", "Room 203", "Room 204", "Room 205", "Room 206", "Nurse station 2"]],
  [3, ["Room 301", "Room 302", "Room 303", "Labour room 1", "Nursery"]],
];
/**
 * Name, local start hour, length in hours and whether it is a night shift. The night shift starts
 * at 23 and runs 8 hours, so it ends at 7 the next morning.
 */
const SHIFT_TYPES: [string, number, number, boolean][] = [
  ["Morning", 7, 8, false],
  ["Evening", 15, 8, false],
  ["Night", 23, 8, true],
];
/**
 * Name, service level in minutes and the checklist steps that tasks of this type start with.
 */
const SERVICE_TYPES: [string, number, string[]][] = [
  ["Cleaning", 60, ["Empty the bins", "Disinfect high-touch surfaces", "Mop the floor", "Restock hand sanitiser"]],
  ["Linen change", 45, ["Strip the bed", "Fit fresh linen", "Send used linen to the laundry"]],
  ["Patient transport", 30, ["Collect the patient from the room", "Take them to the destination", "Hand over to the receiving staff"]],
  ["Maintenance", 240, ["Inspect the fault", "Repair or replace the part", "Test and clean up"]],
  ["Waste disposal", 60, ["Collect the biomedical waste", "Seal and label the bags", "Log the disposal"]],
];

/** Staff without a demo login: the floor in-charge's roster needs colleagues. */
const COLLEAGUES: [string, number, number][] = [
  // [job, department, home floor]
  ["Housekeeping Staff", 0, 2],
  ["Housekeeping Staff", 0, 3],
  ["Porter", 1, 2],
  ["Linen Attendant", 3, 3],
  ["Maintenance Technician", 2, 0],
  ["Housekeeping Staff", 0, 0],
  ["Porter", 1, 1],
];

/**
 * Uses plain INSERTs and does not look for existing rows: a second run on the same database would
 * collide on the unique employee numbers.
 */
export function seedStaff(s: SeedContext): void {
  const { sql, faker, now } = s;
  // Inserts the names and returns their row ids in the same order, so a position in the constant
  // array is also a position in the result. A table name cannot be a bound parameter, hence the
  // interpolation; the callers pass fixed names.
  const ids = (table: string, names: readonly string[]) => {
    const ins = sql.prepare(`INSERT INTO ${table} (name) VALUES (?)`);
    return names.map((n) => Number(ins.run(n).lastInsertRowid));
  };
  const depts = ids("staff_departments", DEPARTMENTS);
  // Inserts the jobs one at a time to pair each name with its new id.
  const jobs = new Map(JOBS.map((name, i) => [name, ids("staff_jobs", [name])[0] ?? i]));
  // Returns the id together with the name, or undefined when the login does not exist. Callers
  // then fall back to a fixed name or to null, so seeding works without the demo accounts.
  const userId = (login: string) =>
    sql.prepare("SELECT id, name FROM users WHERE login = ?").get(login) as { id: number; name: string } | undefined;

  const addMember = sql.prepare(
    `INSERT INTO staff_members (name, user_id, number, department_id, job_id, blood_group, card_state, card_expires, card_secret)
     VALUES (@name, @user, @number, @dept, @job, @blood, @state, @expires, @secret)`,
  );
  // The local calendar day that many days from now; a negative count gives a card that has already
  // run out.
  const expiresIn = (days: number) => localDay(atLocal(now, days, 12));
  // Inserts one employee and returns the row id. The spread comes first so that the job id can
  // replace the job name under the same key, and a missing state becomes 'issued'.
  const member = (m: {
    name: string;
    user: number | null;
    number: string;
    dept: number;
    job: string;
    blood: string;
    state?: string;
    expires: string;
  }) =>
    Number(
      addMember.run({
        ...m,
        job: jobs.get(m.job) ?? null,
        state: m.state ?? "issued",
        secret: faker.string.hexadecimal({ length: 16, casing: "upper", prefix: "" }),
      }).lastInsertRowid,
    );

  // The two demo logins behind the staff views: one is an ordinary employee, the other supervises
  // floors.
  const emmaUser = userId("employee");
  const felixUser = userId("floor_incharge");
  const emma = member({
    name: emmaUser?.name ?? "Emma Novak",
    user: emmaUser?.id ?? null,
    number: "EMP-0107",
    dept: depts[0],
    job: "Housekeeping Staff",
    blood: "o+",
    expires: expiresIn(400),
  });
  // Must be inserted before the floors, which store this id as their in-charge.
  const felix = member({
    name: felixUser?.name ?? "Felix Osei",
    user: felixUser?.id ?? null,
    number: "EMP-0042",
    dept: depts[0],
    job: "Floor In-charge",
    blood: "A-",
    expires: expiresIn(220),
  });
  // Handed out in turn by index modulo six, so the seventh colleague gets the first entry again.
  const bloods = ["A+", "B+", "O+", "AB+", "O-", ""];
  // Numbers climb in steps of seven from EMP-0150 to EMP-0192, clear of the two fixed numbers
  // above. Cards run out 90, 120, 150 days ahead and so on, except for the sixth colleague's. The
  // home floor is kept next to the id because the member row has no column for it.
  const colleagues = COLLEAGUES.map(([job, dept, floor], i) => ({
    id: member({
      name: `${faker.person.firstName()} ${faker.person.lastName()}`,
      user: null,
      number: `EMP-${String(150 + i * 7).padStart(4, "0")}`,
      dept: depts[dept],
      job,
      blood: bloods[i % bloods.length],
      // One card has run out, so the roster has the case HR must fix.
      expires: expiresIn(i === 5 ? -10 : 90 + i * 30),
    }),
    floor,
  }));

  // The two upper floors go to the in-charge; the ground and first floors have none, so nobody
  // supervises their tasks.
  const floors = FLOORS.map((name, i) =>
    Number(sql.prepare("INSERT INTO staff_floors (name, incharge_id) VALUES (?, ?)").run(name, i >= 2 ? felix : null).lastInsertRowid),
  );
  // Room name to row id, for the tasks further down.
  const rooms = new Map<string, number>();
  const addRoom = sql.prepare("INSERT INTO staff_rooms (name, floor_id) VALUES (?, ?)");
  for (const [floor, names] of ROOMS) for (const n of names) rooms.set(n, Number(addRoom.run(n, floors[floor]).lastInsertRowid));

  // Keeps start hour and length beside the new id, so that shifts can be computed without reading
  // the types back.
  const types = SHIFT_TYPES.map(([name, start, hours, night]) => ({
    id: Number(
      sql
        .prepare("INSERT INTO staff_shift_types (name, start_hour, hours, night) VALUES (?, ?, ?, ?)")
        .run(name, start, hours, night ? 1 : 0).lastInsertRowid,
    ),
    start,
    hours,
  }));

  // Shifts from this week's Monday for two weeks and more, so the list always has the next 14 days.
  const monday = -((now.getDay() + 6) % 7);
  // The placeholders are positional; the values in shift must stay in this column order.
  const addShift = sql.prepare(
    "INSERT INTO staff_shifts (member_id, type_id, floor_id, date, start, end, clock_in, on_leave) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
  );
  // Adds one shift. The type and floor are positions in the arrays above, and day counts from
  // today, with negative numbers in the past. A given lateBy fixes the arrival in minutes after
  // the start; without it the arrival is random.
  const shift = (memberId: number, typeIndex: number, floor: number, day: number, opts: { lateBy?: number; leave?: boolean } = {}) => {
    const t = types[typeIndex];
    const start = atLocal(now, day, t.start);
    // The length is added as elapsed time, so a night shift's end falls on the next calendar day
    // by itself.
    const end = new Date(start.getTime() + t.hours * 3_600_000);
    let clockIn: string | null = null;
    // Only a shift that has started and is not leave can have a clock-in; a future one keeps null
    // and reads as planned.
    if (!opts.leave && start.getTime() <= now.getTime()) {
      // Without a fixed delay, seven draws in ten are on time and the rest are 3 to 25 minutes
      // late. On time means clocking in 4 minutes early: a 07:00 shift gets 06:56, and one with a
      // delay of 12 gets 07:12. Apart from fixed delays, one shift in twenty gets no clock-in at
      // all.
      const late = opts.lateBy ?? (faker.number.int({ min: 0, max: 9 }) < 7 ? 0 : faker.number.int({ min: 3, max: 25 }));
      // A few past shifts nobody clocked in for: the roster shows them absent.
      const at = new Date(start.getTime() + late * 60_000 - (late === 0 ? 4 * 60_000 : 0));
      // Someone running late who has not arrived by now has no clock-in yet.
      if ((opts.lateBy !== undefined || faker.number.int({ min: 0, max: 19 }) > 0) && at.getTime() <= now.getTime()) clockIn = isoUtc(at);
    }
    // The date is the local day of the start, so a night shift belongs to the evening it begins
    // on.
    addShift.run(memberId, t.id, floors[floor], localDay(start), isoUtc(start), isoUtc(end), clockIn, opts.leave ? 1 : 0);
  };
  // Starts at Monday, which is zero or negative. Seeded on a Wednesday, monday is -2 and the loop
  // runs from day -2 to day 15. On a Sunday it is -6, since the week counts from Monday.
  for (let day = monday; day < SHIFT_DAYS_SEEDED; day++) {
    // The remainder of a negative number is negative in JavaScript, so 7 is added before the
    // second modulo. On a Sunday, day -6 gives -6, then 1, which is Monday.
    const weekday = (((now.getDay() + day) % 7) + 7) % 7; // 0 Sunday
    // Emma: mornings on the surgical floor, Sundays off, a night every Thursday, leave in week two.
    if (weekday !== 0) {
      // The leave shifts still need a type and a floor, because both columns are NOT NULL. On
      // other days, index 2 is the night shift on Thursdays and Saturdays are worked on floor 3.
      // Today's shift is fixed at 12 minutes late, so the late status can be seen once that time
      // has passed.
      if (day === 9 || day === 10) shift(emma, 0, 2, day, { leave: true });
      else shift(emma, weekday === 4 ? 2 : 0, weekday === 6 ? 3 : 2, day, day === 0 ? { lateBy: 12 } : {});
    }
    // Felix: weekday mornings, alternating his two floors.
    if (weekday >= 1 && weekday <= 5) shift(felix, 0, day % 2 === 0 ? 2 : 3, day, day === 0 ? { lateBy: 0 } : {});
    // The index shifts the day off: colleague 0 is off on Wednesday (3), colleague 1 on Tuesday (2
    // + 1), colleague 5 on Friday (5 + 5 = 10, remainder 3).
    colleagues.forEach((c, i) => {
      if ((weekday + i) % 7 === 3) return; // one day off a week each
      // The shift type moves on by one each week: colleague 0 works mornings in the first week,
      // evenings in the second and nights in the third.
      shift(c.id, (i + Math.floor((day - monday) / 7)) % 3, c.floor, day);
    });
  }

  // Service tasks: the two accounts' own work, the pool, and colleagues' jobs on Felix's floors.
  const serviceTypes = new Map<string, { id: number; steps: string[] }>();
  // The steps are stored as JSON on the type and also kept in memory, because each seeded task
  // gets its own copy of them as rows.
  for (const [name, sla, steps] of SERVICE_TYPES) {
    const id = Number(
      sql.prepare("INSERT INTO staff_service_types (name, sla_minutes, checklist) VALUES (?, ?, ?)").run(name, sla, JSON.stringify(steps))
        .lastInsertRowid,
    );
    serviceTypes.set(name, { id, steps });
  }
  // Either may be null when the login is missing, which requested_by allows.
  const nurse = userId("nurse")?.id ?? null;
  const reception = userId("reception")?.id ?? null;
  const addTask = sql.prepare(
    `INSERT INTO staff_tasks (type_id, room_id, assigned_id, requested_by, deadline, priority, state, description, rejection_note, created_at, done_at, verified_at)
     VALUES (@type, @room, @assigned, @by, @deadline, @priority, @state, @description, @rejection, @created, @done, @verified)`,
  );
  const addItem = sql.prepare("INSERT INTO staff_task_items (task_id, seq, name, done) VALUES (?, ?, ?, ?)");
  // A UTC timestamp that many minutes from now; negative is in the past.
  const minutes = (m: number) => isoUtc(new Date(now.getTime() + m * 60_000));
  // Inserts one task with its checklist. The due and doneAt fields are minutes from now, and
  // ticked is the number of leading steps already done.
  const task = (t: {
    type: string;
    room: string;
    assigned: number | null;
    by: number | null;
    due: number;
    priority?: string;
    state: string;
    ticked?: number;
    description?: string;
    rejection?: string;
    doneAt?: number;
  }) => {
    // The name must be one of SERVICE_TYPES; with any other, reading the type's id below throws.
    const type = serviceTypes.get(t.type)!;
    // Finished tasks get a completion time, by default 10 minutes before the deadline, and
    // verified ones a check 20 minutes after that. With due -1200 the work is done at -1210 and
    // verified at -1190.
    const finished = t.state === "done" || t.state === "verified";
    const id = Number(
      addTask.run({
        type: type.id,
        room: rooms.get(t.room),
        assigned: t.assigned,
        by: t.by,
        deadline: minutes(t.due),
        priority: t.priority ?? "0",
        state: t.state,
        description: t.description ?? "",
        rejection: t.rejection ?? "",
        created: minutes(t.due - 90),
        done: finished ? minutes(t.doneAt ?? t.due - 10) : null,
        verified: t.state === "verified" ? minutes((t.doneAt ?? t.due - 10) + 20) : null,
      }).lastInsertRowid,
    );
    // The name contains the row id, so it can only be written after the insert.
    sql.prepare("UPDATE staff_tasks SET name = ? WHERE id = ?").run(taskName(id), id);
    // A finished task has its whole checklist ticked whatever the caller passed, in line with the
    // rule that open steps block "Mark done".
    const ticked = finished ? type.steps.length : (t.ticked ?? 0);
    type.steps.forEach((step, i) => addItem.run(id, i + 1, step, i < ticked ? 1 : 0));
  };
  // In table order: housekeeping on floor 2, housekeeping on floor 3, a porter and a linen
  // attendant.
  const [c0, c1, c2, c3] = colleagues.map((c) => c.id);
  // Verified history first, so the newest work has the highest numbers.
  task({ type: "Cleaning", room: "Room 202", assigned: emma, by: nurse, due: -26 * 60, state: "verified" });
  task({ type: "Linen change", room: "Room 301", assigned: c3, by: nurse, due: -20 * 60, state: "verified" });
  // Finished 15 minutes after its deadline, so this one stays marked as a breached service level
  // even though it is verified.
  task({ type: "Patient transport", room: "Room 203", assigned: c2, by: nurse, due: -6 * 60, state: "verified", doneAt: -6 * 60 + 15 });
  // Done 15 minutes ahead of its deadline and waiting for the in-charge's check.
  task({
    type: "Cleaning",
    room: "Room 201",
    assigned: emma,
    by: nurse,
    due: -40,
    state: "done",
    doneAt: -55,
    description: "Patient discharged, room needed for the next admission.",
  });
  // Work that was sent back: it is in progress again and carries the note saying what to redo,
  // with one of three steps ticked.
  task({
    type: "Waste disposal",
    room: "Nurse station 2",
    assigned: emma,
    by: felixUser?.id ?? null,
    due: 25,
    priority: "1",
    state: "in_progress",
    ticked: 1,
    rejection: "The sharps bin was left unsealed. Seal it and log it again.",
  });
  // Two of the four steps are still open, so "Mark done" is blocked with its reason.
  task({
    type: "Cleaning",
    room: "Room 204",
    assigned: emma,
    by: nurse,
    due: 50,
    priority: "2",
    state: "in_progress",
    ticked: 2,
    description: "Spill near the bed after a dressing change.",
  });
  task({ type: "Linen change", room: "Room 206", assigned: emma, by: nurse, due: 120, state: "assigned" });
  // Done 10 minutes past its deadline and not yet checked. With the finished cleaning of Room 201
  // above, it gives the in-charge two tasks to verify.
  task({ type: "Cleaning", room: "Room 303", assigned: c1, by: nurse, due: -15, state: "done", doneAt: -5 });
  // Created 70 minutes ago and due in 20, its window is 90 minutes. The last quarter is 22.5
  // minutes, so it shows as at risk right after seeding.
  task({
    type: "Patient transport",
    room: "Room 205",
    assigned: c2,
    by: nurse,
    due: 20,
    priority: "1",
    state: "in_progress",
    ticked: 1,
    description: "Wheelchair to the X-ray room, patient on oxygen.",
  });
  task({ type: "Cleaning", room: "Labour room 1", assigned: c0, by: nurse, due: 35, priority: "2", state: "assigned" });
  // The in-charge is both the assignee and the supervisor here, so this record offers the actions
  // of both roles.
  task({
    type: "Maintenance",
    room: "Room 302",
    assigned: felix,
    by: nurse,
    due: 180,
    state: "assigned",
    description: "The call bell does not ring at the station.",
  });
  // New and unassigned, so it sits in the pool that every employee may see and take from.
  task({
    type: "Cleaning",
    room: "Room 203",
    assigned: null,
    by: nurse,
    due: 45,
    priority: "1",
    state: "new",
    description: "Bathroom floor is wet.",
  });
  task({ type: "Linen change", room: "Nursery", assigned: null, by: nurse, due: 75, state: "new" });
  task({
    type: "Maintenance",
    room: "OPD waiting area",
    assigned: null,
    by: reception,
    due: 200,
    state: "new",
    description: "Two chairs have broken armrests.",
  });
  // On a floor without an in-charge and assigned to a colleague, so neither of the two demo staff
  // accounts sees it.
  task({ type: "Cleaning", room: "Main lobby", assigned: colleagues[5].id, by: reception, due: 30, state: "in_progress", ticked: 2 });
}

/** Days of shifts seeded ahead of today; the list looks 14 days ahead. */
const SHIFT_DAYS_SEEDED = 16;
