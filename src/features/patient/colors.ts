// The patient side's own colours: the teal of its headers and cards, and the light texts on them.
export const TEAL = "#0E7490";
export const CYAN = "#9EE7F5";
export const WHITE_70 = "rgba(255,255,255,0.7)";
