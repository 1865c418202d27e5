// The pharmacy: the dispensing queue, one Rx, and the batches by expiry.
export { PharmacyQueueScreen } from "./pharmacy_queue_screen";
export { PharmacyRxScreen } from "./pharmacy_rx_screen";
export { BatchListScreen } from "./batch_list_screen";
