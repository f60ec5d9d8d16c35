/** A refusal of an operations command: its message is for the operator, printed as it is. */
export class OpsError extends Error {
  override name = 'OpsError';
}
