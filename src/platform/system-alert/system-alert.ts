/** The phone's own message box (not one of the app's Ionic alerts). */
export abstract class SystemAlert {
  abstract show(message: string): Promise<void>;
}
