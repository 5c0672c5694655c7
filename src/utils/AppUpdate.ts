import { log } from './log';

/** Asks the catalogue server whether this version is current. Built out separately. */
export class AppUpdate {
  checkAppVersion(): void {
    log('AppUpdate- checkAppVersion');
  }
}
