/** The phone's clipboard; a refused copy rejects, so that the caller can tell the user. */
export abstract class Clipboard {
  abstract write(text: string): Promise<void>;
}
