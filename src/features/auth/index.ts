export { AuthRepository } from './data/auth-repository';
export { SessionEndedPage, sessionEndedVariant } from './presentation/session-ended-page';
export { LoginPage } from './presentation/login-page';
export { OtpPage } from './presentation/otp-page';
export { RegisterPage } from './presentation/register-page';
export { showLoginRequiredDialog } from './presentation/login-required-dialog';
export { GuestPrompt } from './presentation/guest-prompt';
export { validatePhone } from './presentation/validate-phone';
