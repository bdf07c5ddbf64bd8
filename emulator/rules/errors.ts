/** A rules file that cannot be loaded; the message names the rule's path and the position. */
export class RulesError extends Error {
  override name = 'RulesError';
}
