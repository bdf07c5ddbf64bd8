/*
 * Shows the message with window.alert, which blocks the page's script until it is closed.
 */
import { SystemAlert } from './system-alert';

export class WebSystemAlert extends SystemAlert {
  async show(message: string): Promise<void> {
    window.alert(message);
  }
}
