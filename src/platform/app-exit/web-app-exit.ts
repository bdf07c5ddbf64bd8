import { AppExit } from './app-exit';

/** A browser has no Back key of its own for the page; its Back button walks the history. */
export class WebAppExit extends AppExit {
  async receiveBackKey(): Promise<void> {}

  async leave(): Promise<void> {}
}
