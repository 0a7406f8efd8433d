import { Controller } from '../../app/controller';
import type { ScreenDeps } from '../../app/deps';

export interface ServiceState {
  /** The waiting dialog is open. */
  isLoading: boolean;
}

/** The customer-service chat: a web page with a waiting dialog until its first load ends. */
export class ServiceController extends Controller<ServiceState> {
  constructor(deps: Pick<ScreenDeps, 'timers'>) {
    super({ isLoading: true }, deps.timers);
  }

  /** Any end of a load, successful or not; only the first one closes the dialog. */
  loadEnd = (): void => {
    if (this.getState().isLoading) {
      this.setState({ isLoading: false });
    }
  };
}
