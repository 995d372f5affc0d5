// What the devices offer the other families: the serial port checks and list, the label's
// article.
export type { LabelArticle } from './label-render';
export { portNameAllowed } from './serial';
export { serialPorts } from './serial-ports';
