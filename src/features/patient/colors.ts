// The patient side's own colours: the brand teal of its headers and cards, and the light texts on them.
import { AppColors } from "../../core/colors";

export const TEAL = AppColors.brand;
export const CYAN = "#9EE7F5";
export const WHITE_70 = "rgba(255,255,255,0.7)";
