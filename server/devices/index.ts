// What the devices offer the other families: the serial port checks and list, the label's
// article, and the cash drawer.
export type { LabelArticle } from './label-render';
export { openDrawer } from './print-routes';
export { portNameAllowed } from './serial';
export { serialPorts } from './serial-ports';
