// The rules engine of the database emulator: parse a rules file once, then decide reads and writes.
export { RulesError } from './errors.ts';
export { openRules, parseRules, type Rules } from './rule-tree.ts';
export { canRead, canWrite, indexedOn, type ReadRequest, type WriteRequest } from './engine.ts';
