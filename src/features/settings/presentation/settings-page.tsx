/*
 * Builds the account tab from several shared sources: the session's user, the app config, the
 * theme, the data saver and the downloads limit. Most rows just navigate or open a link, while
 * sign-out and deletion first ask through a dialog. The row handlers return promises, so
 * SettingsRow can show a spinner while they run and report what they throw. Since the page may be
 * gone when an await ends, the handlers check stillShown before they show a message or navigate.
 */
import {
  CircleHelp,
  Download,
  Gauge,
  HardDrive,
  Headset,
  Info,
  LogOut,
  Moon,
  Pencil,
  Send,
  ShieldCheck,
  Trash2,
  UserRound,
} from 'lucide-react';
import { useContext, useEffect, useRef, useState } from 'react';
import { ApiException, errorMessageFor } from '../../../api';
import { useAppHolders } from '../../../core/app-scope';
import { sl } from '../../../core/di';
import { DeviceInfoService } from '../../../core/device';
import { Launchers } from '../../../core/l10n';
import { AppRoutes, NavigatorContext, useNavigatorActions } from '../../../core/navigation';
import { AuthAccountDeleted, AuthLogoutRequested, userOf } from '../../../core/session';
import { useCubit, useSelector } from '../../../core/state';
import type { ThemeMode } from '../../../core/storage';
import type { User } from '../../../models';
import { CtaCard, holdAppInert, InitialsAvatar, PageHeader, showErrorAtTap, showWarningAtTap, VelmoraColors } from '../../../ui';
import { AuthRepository } from '../../auth/data/auth-repository';
import { downloadBudgetNames } from '../../downloads/presentation/downloads-texts';
import { confirmDialog } from './confirm-dialog';
import { DownloadsBudgetSheet, downloadsBudgetTitle, useDownloadsBudget } from './downloads-budget-sheet';
import { dataSaverModeNames, useDataSaverMode } from './data-saver-mode';
import { SettingsGroup, SettingsRow, SettingsSectionTitle } from './settings-row';
import styles from './settings.module.css';

export const themeModeNames: Record<ThemeMode, string> = {
  system: 'حسب النظام',
  light: 'الوضع الفاتح',
  dark: 'الوضع الداكن',
};

const blue = '#4A62AE';
const green = '#1DBF8A';
const amber = '#F2A93B';

const linkFailed = 'تعذر فتح الرابط';

/**
 * The phone number is forced left to right so its digits and any leading plus keep their order on
 * a right-to-left page. The pencil is hidden from screen readers, which read the button's own
 * label.
 */
function _ProfileCard({ user, onEdit }: { user: User; onEdit: () => void }) {
  return (
    <div className={`vm-card ${styles.profile}`}>
      <InitialsAvatar name={user.name} size={58} />
      <div className={styles.profileTexts}>
        <span className={styles.profileName} data-testid="profile-name">
          {user.name}
        </span>
        <span className={styles.profilePhone} dir="ltr">
          {user.phone}
        </span>
      </div>
      <button type="button" className={styles.editButton} onClick={onEdit} title="تغيير الاسم" aria-label="تغيير الاسم">
        <span className={`${styles.editCircle} vm-ink`} aria-hidden="true">
          <Pencil size={18} />
        </span>
      </button>
    </div>
  );
}

/** The account tab: who is signed in, colour mode, support, the app's version, sign-out and deletion. */
export function SettingsPage() {
  const { auth, appConfig, theme } = useAppHolders();
  const nav = useNavigatorActions();
  // May be null when no navigator is provided, hence the optional call in _deleteAccount.
  const appNavigator = useContext(NavigatorContext);
  const user = useSelector(auth, userOf);
  const config = useCubit(appConfig).config;
  const mode = useCubit(theme);
  const dataSaverMode = useDataSaverMode();
  const [deleting, setDeleting] = useState(false);
  // The value lives here rather than in the sheet, so a choice also redraws the row behind it. If
  // storing fails, the value stays as it was although the sheet still closes.
  const [budget, setBudget] = useDownloadsBudget();
  const [budgetOpen, setBudgetOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount, not just at creation: in development, StrictMode runs the cleanup once
    // and then the effect again, which would otherwise leave the flag false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Asks for two things: the component is mounted, and its element is still in the document. An
  // empty ref counts as not shown.
  const stillShown = () => shown.current && (root.current?.isConnected ?? false);
  const version = sl.get(DeviceInfoService).versionLabel;

  // A false result gives the warning here; a rejection is not caught and travels up to the row
  // that was tapped.
  const _open = async (url: string) => {
    const opened = await Launchers.url(url);
    if (!opened && stillShown()) showWarningAtTap(root.current, linkFailed);
  };

  const _contact = async () => {
    const opened = await Launchers.support(config);
    if (!opened && stillShown()) showWarningAtTap(root.current, linkFailed);
  };

  const _confirm = (confirmLabel: string, message: string, title: string, danger = false) =>
    confirmDialog({ confirmLabel, message, title, danger });

  const _logout = async () => {
    const yes = await _confirm('تسجيل خروج', 'هل تريد تسجيل الخروج؟', 'تسجيل خروج');
    // The dialog can stay open for any length of time, so an answer given after the page has gone
    // is dropped. The same check guards deletion.
    if (!yes || !stillShown()) return;
    void auth.add(new AuthLogoutRequested());
    nav.go(AppRoutes.home);
  };

  const _deleteAccount = async () => {
    const yes = await _confirm('حذف', 'سيتم حذف حسابك نهائياً مع كل بياناتك. هل أنت متأكد؟', 'حذف الحساب', true);
    if (!yes || !stillShown()) return;
    setDeleting(true);
    // The whole app, bottom bar and back action included, waits for the answer.
    const releaseApp = holdAppInert();
    // Returns the function that allows back again. Without a navigator a no-op stands in, so the
    // finally block can call it either way.
    const allowBack = appNavigator?.refuseBack(null) ?? (() => undefined);
    try {
      await sl.get(AuthRepository).deleteAccount();
      if (stillShown()) {
        void auth.add(new AuthAccountDeleted());
        nav.go(AppRoutes.home);
      }
    } catch (error) {
      // Only API errors have a message to show here. Others are thrown on; the finally block still
      // runs first, and then SettingsRow catches the error and passes it to AsyncFeedback.
      if (!(error instanceof ApiException)) throw error;
      if (stillShown()) showErrorAtTap(root.current, errorMessageFor(error));
    } finally {
      // Runs after success and failure alike; skipping either release would leave the app inert or
      // the back action refused after the request had ended.
      releaseApp();
      allowBack();
      // Checks just the mount flag, not stillShown: a page that is mounted but detached from the
      // document must still drop its deleting state, or it would come back inert.
      if (shown.current) setDeleting(false);
    }
  };

  // Missing config values are handled in two ways. The help and privacy rows stay but get a null
  // action, which SettingsRow draws as plain and untappable, while the Telegram row is left out.
  // Contact is tappable when either a WhatsApp or a phone value is set. Without a user, the
  // sign-in card replaces the profile and the sign-out and deletion rows are absent.
  return (
    <div className={styles.page} ref={root} inert={deleting} aria-busy={deleting || undefined} data-deleting={deleting || undefined}>
      <div className={styles.content}>
        <PageHeader title="حسابي" />
        <div className={styles.account}>
          {user ? (
            <_ProfileCard user={user} onEdit={() => nav.push(AppRoutes.editName)} />
          ) : (
            <CtaCard
              icon={UserRound}
              title="أهلاً بك في منصة فيلمورا"
              message="سجّل الدخول لمتابعة مشاهدتك وحفظ مفضلتك"
              buttonLabel="تسجيل الدخول"
              action={() => nav.push(AppRoutes.loginFrom(AppRoutes.settings))}
              accent={VelmoraColors.primary}
            />
          )}
        </div>

        <SettingsSectionTitle title="الوضع" />
        <SettingsGroup>
          <SettingsRow icon={Moon} title="وضع الالوان" value={themeModeNames[mode]} action={() => nav.push(AppRoutes.themeMode)} />
          <SettingsRow icon={Gauge} title="توفير البيانات" value={dataSaverModeNames[dataSaverMode]} action={() => nav.push(AppRoutes.dataSaver)} />
          <SettingsRow icon={Download} title="التنزيلات" action={() => nav.push(AppRoutes.downloads)} />
          <SettingsRow icon={HardDrive} title={downloadsBudgetTitle} value={downloadBudgetNames[budget]} valueDir={budget === 'none' ? undefined : 'ltr'} action={() => setBudgetOpen(true)} />
        </SettingsGroup>
        {budgetOpen && <DownloadsBudgetSheet value={budget} onChoose={setBudget} onClose={() => setBudgetOpen(false)} />}

        <SettingsSectionTitle title="الدعم" />
        <SettingsGroup>
          <SettingsRow icon={CircleHelp} title="مركز المساعدة" tint={blue} action={config.helpUrl ? () => _open(config.helpUrl) : null} />
          <SettingsRow
            icon={Headset}
            title="تواصل معنا"
            tint={green}
            value={config.supportPhone}
            valueDir="ltr"
            action={config.supportWhatsApp || config.supportPhone ? _contact : null}
          />
          {config.telegramUrl ? (
            <SettingsRow icon={Send} title="قناة تيليجرام" tint={blue} action={() => _open(config.telegramUrl)} />
          ) : null}
        </SettingsGroup>

        <SettingsSectionTitle title="عن التطبيق" />
        <SettingsGroup>
          <SettingsRow icon={ShieldCheck} title="سياسة الخصوصية" action={config.privacyUrl ? () => _open(config.privacyUrl) : null} />
          <SettingsRow icon={Info} title="الاصدار" value={version} valueDir="ltr" />
        </SettingsGroup>

        {user ? (
          <div className={styles.accountActions}>
            <SettingsGroup>
              <SettingsRow icon={LogOut} title="تسجيل خروج" tint={amber} action={_logout} />
              <SettingsRow icon={Trash2} title="حذف الحساب" danger busy={deleting} action={_deleteAccount} />
            </SettingsGroup>
          </div>
        ) : null}
      </div>
    </div>
  );
}
