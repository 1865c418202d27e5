// The prescription's reference number, as printed on the paper.
export const prescriptionName = (id: number) => `RX/${String(id).padStart(5, "0")}`;
