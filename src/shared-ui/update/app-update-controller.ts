import { Listenable } from '../state/listenable';

/** The update policy's controller; a stand-in that never asks for an update. */
export class AppUpdateController extends Listenable<{ required: boolean }> {
  constructor() {
    super({ required: false });
  }
}
