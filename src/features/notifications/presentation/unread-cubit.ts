import { ApiException } from '../../../api';
import type { UnreadCounter } from '../../../core/app-scope';
import { Cubit } from '../../../core/state';
import type { NotificationsRepository } from '../data/notifications-repository';

/** The app-wide number of unread notifications, behind the badges. */
export class UnreadCubit extends Cubit<number> implements UnreadCounter {
  readonly typeName = 'UnreadCubit';

  constructor(
    private readonly _repo: Pick<NotificationsRepository, 'unreadCount'>,
    private readonly _log: (line: string) => void = (l) => console.debug(l),
  ) {
    super(0);
  }

  async refresh(): Promise<void> {
    try {
      const count = await this._repo.unreadCount();
      if (this.isClosed) return;
      this.emit(count);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      this._log(`unread count failed: ${error.toString()}`);
    }
  }

  set(n: number): void {
    this.emit(Math.max(0, n));
  }

  increment(): void {
    this.emit(this.state + 1);
  }

  decrement(): void {
    this.emit(Math.max(0, this.state - 1));
  }

  clear(): void {
    this.emit(0);
  }
}
