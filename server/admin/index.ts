// What the administration offers the other families: the PIN checks, the settings answer,
// the till's network addresses and its id.
export { lanUrls, listensOnLan, qrSvg } from './network-routes';
export { machineId } from './remote-routes';
export { settingsReply } from './settings-routes';
export { pinChecker } from './signin';
export { checkPin } from './users-routes';
