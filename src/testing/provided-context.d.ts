/*
 * Types the ports provided to Vitest tests; the import makes this an augmentation.
 */
import 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    authPort: number;
    databasePort: number;
  }
}
