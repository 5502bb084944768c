export { AppUpdateCubit, appUpdates, appWorkerRegisters, appWorkerUrl, type AppUpdateState, type WorkerHandle } from './app-worker';
export { UpdateBar } from './update-bar';
export { isCachedCatalogueRead, isPictureRequest, navigationDenylist } from './cache-rules';
export { forgetMediaGrants, mediaWorkerControls, tellMediaGrant } from './media-grants';
export { answerCacheNames, dropWorkerCopy } from './stored-copies';
export { browserMissingCodeParts, recoverFromMissingCode, type MissingCodeParts } from './missing-code';
