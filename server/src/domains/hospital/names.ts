// Reference numbers of the in-patient records, as printed on the paper.
export const claimName = (id: number) => `CLM/${String(id).padStart(5, "0")}`;
export const surgeryName = (id: number) => `OT/${String(id).padStart(5, "0")}`;
