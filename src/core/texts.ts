/** The sites' names, shown exactly as written (right to left). */
export const TAVRIN_NAME = "تاورین چت";
export const PARVEL_NAME = "پارول چت";
export const OTHER_SITE_LABEL = "ورود به چت";
