// What the staff family offers the others: a punch as the shifts read it.
export type { PunchRow } from './shifts';
