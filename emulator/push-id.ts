// Where scripts/demo-data.ts finds push ids; the emulator's own code takes them from base/.
export { pushId } from './base/push-id.ts';
