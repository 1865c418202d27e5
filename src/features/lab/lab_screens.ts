// The laboratory: the work list with the tube scan, and one sample with its results.
export { LabListScreen, LAB_SCOPES, LAB_COUNTS_PATH, sampleSubtitle } from "./lab_list_screen";
export { LabDetailScreen, resultStartText, resultsBody } from "./lab_detail_screen";
export { scanTube, TUBE_SCAN_TITLE, TUBE_SCAN_HINT, type ScanTubeOptions } from "./scan_tube";
export { ScanTubeRoute } from "./scan_tube_route";
