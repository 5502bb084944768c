export { SettingsPage, themeModeNames } from './presentation/settings-page';
export { ThemeModePage } from './presentation/theme-mode-page';
export { EditNamePage } from './presentation/edit-name-page';
export { EditNameCubit, canSubmitName, initialEditNameState, type EditNameState, type NameUpdater } from './presentation/edit-name-cubit';
export { SettingsRow, SettingsGroup, SettingsSectionTitle, type SettingsRowProps } from './presentation/settings-row';
