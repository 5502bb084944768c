export { ShellPage, type ShellPageProps } from './shell-page';
export { AppBottomNav, type AppBottomNavProps } from './app-bottom-nav';
export { _NavButton, type NavButtonProps } from './nav-button';
export { appNavItems, type AppNavItem } from './nav-items';
