export { AppHoldersContext, useAppHolders, type AppHolders, type UnreadCounter } from './app-holders';
