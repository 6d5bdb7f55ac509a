/**
 * How many screens' worth of a long list stay drawn around the one shown: the one on
 * screen and two above and below. React Native's default of 21 would keep hundreds of rows
 * of a long day drawn, each costing memory and time when its data changes.
 */
export const LIST_WINDOW = 5;
