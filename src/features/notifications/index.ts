export { NotificationsRepository } from './data/notifications-repository';
export { UnreadCubit } from './presentation/unread-cubit';
