/*
 * Writes the base rows of a new data file in an order that lets each step hand its ids to the
 * next. Specialty ids go into the doctors rows, and a doctor's id goes into the users row of the
 * same account. The ids are taken from the inserts themselves, so nothing is read back from the
 * tables. The last doctors are inserted without any users row.
 */
import type { DomainModule } from "../module";
import { DEMO_ACCOUNTS, SPECIALTIES } from "./accounts";

/**
 * The clinic itself: its company (name, currency), specialties, doctors and the demo accounts.
 * Every other domain seeds after this one.
 */
export const coreModule: DomainModule = {
  name: "core",
  seed(s) {
    const { sql, setting, faker } = s;
    sql
      .prepare(
        `INSERT INTO company (id, name, street, currency_code, currency_symbol, currency_decimals, currency_position)
         VALUES (1, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        setting.company,
        setting.street,
        setting.currency.code,
        setting.currency.symbol,
        setting.currency.decimals,
        setting.currency.position,
      );

    // Name to row id, filled by the loop below and read by both doctor inserts, so it must be
    // complete before them.
    const specialtyId = new Map<string, number>();
    const addSpecialty = sql.prepare("INSERT INTO specialties (name) VALUES (?)");
    for (const name of SPECIALTIES) specialtyId.set(name, Number(addSpecialty.run(name).lastInsertRowid));

    const addDoctor = sql.prepare("INSERT INTO doctors (name, specialty_id, room, start_hour, end_hour) VALUES (?, ?, ?, ?, ?)");
    const addUser = sql.prepare(
      `INSERT INTO users (login, password_hash, name, kind, clinic_role, lab_role, pharmacy_role, hospital_role, staff_roles, doctor_id, job_title)
       VALUES (@login, @hash, @name, @kind, @clinic, @lab, @pharmacy, @hospital, @staff, @doctor, @job)`,
    );
    for (const a of DEMO_ACCOUNTS) {
      // The doctors row goes in first because the users row carries its id; accounts that do not
      // practise keep null.
      let doctorId: number | null = null;
      if (a.doctor) {
        doctorId = Number(
          addDoctor.run(a.name, specialtyId.get(a.doctor.specialty) ?? null, a.doctor.room, a.doctor.startHour, a.doctor.endHour)
            .lastInsertRowid,
        );
      }
      addUser.run({
        login: a.login,
        hash: s.passwordHash(),
        name: a.name,
        kind: a.kind ?? "staff",
        clinic: a.clinic ?? null,
        lab: a.lab ?? null,
        pharmacy: a.pharmacy ?? null,
        hospital: a.hospital ?? null,
        staff: JSON.stringify(a.staff ?? []),
        doctor: doctorId,
        job: a.jobTitle,
      });
    }

    // Doctors without a demo login, so the queue has more than two consulting rooms.
    const others = ["Pediatrics", "Orthopedics", "Dermatology", "ENT"];
    // Rooms start at 7, clear of Rooms 3 and 5 in the demo accounts, and the hours alternate:
    // index 0 gives Room 7 from 8 to 16, index 1 gives Room 8 from 9 to 17.
    others.forEach((specialty, i) => {
      const name = `Dr. ${faker.person.firstName()} ${faker.person.lastName()}`;
      addDoctor.run(name, specialtyId.get(specialty) ?? null, `Room ${7 + i}`, 8 + (i % 2), 16 + (i % 2));
    });
  },
};
