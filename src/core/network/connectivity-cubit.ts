import { Cubit } from '../state';
import type { NetworkReport, NetworkStatusService } from './network-status';

/** Whether the device has a network connection; assumed online until told otherwise. */
export class ConnectivityCubit extends Cubit<boolean> {
  readonly typeName = 'ConnectivityCubit';
  private _stop: (() => void) | null = null;
  readonly ready: Promise<void>;

  constructor(private readonly _service: NetworkStatusService) {
    super(true);
    this.ready = this._init();
  }

  private async _init(): Promise<void> {
    try {
      this._apply(await this._service.current());
      if (this.isClosed) return;
      this._stop = this._service.onChange((report) => this._apply(report));
    } catch {
      // Without a status service the app behaves as online.
    }
  }

  _apply(report: NetworkReport): void {
    if (this.isClosed) return;
    this.emit(report.some((kind) => kind !== 'none'));
  }

  protected override async onClose(): Promise<void> {
    this._stop?.();
    this._stop = null;
  }
}
