import './theme/fonts';
import './styles/base.css';
import './styles/components.css';

export { VelmoraColors, withAlpha, isLightColor, stableHash, type CoverGradient } from './theme/colors';
export { Radii, type RadiusToken } from './theme/radii';
export { Spacing, type SpacingStep } from './theme/spacing';
export {
  velmoraTextTheme,
  textStyleNames,
  fontFamilyName,
  type TextStyleName,
  type TextStyleToken,
  type VelmoraTextTheme,
} from './theme/typography';
export {
  VelmoraTheme,
  type Brightness,
  type VelmoraPalette,
  type VelmoraColorScheme,
  type VelmoraComponentColors,
  type VelmoraThemeData,
} from './theme/velmora-theme';
export { applyTheme, currentBrightness, useThemeBrightness, themeTransitionMs } from './theme/apply-theme';
export { VelmoraAssets } from './assets';
export { useReducedMotion, prefersReducedMotion } from './motion';
export { Haptics, webHaptics, type HapticsAdapter, type HapticImpact } from './haptics';
export { UiNavigationContext, useUiNavigation, type UiNavigation } from './navigation';

export { TapTracker } from './feedback/tap-tracker';
export { FeedbackOverlay } from './feedback/feedback-overlay';
export { lastTapPosition, type TapPoint } from './feedback/tap-position';
export { showMessageAtTap, showErrorAtTap, showWarningAtTap, dismissBubble, bubbleLifetimeMs } from './feedback/tap-bubble';
export { bubbleLayout, type BubbleLayout, type ScreenMetrics } from './feedback/bubble-layout';
export { AppSnack, snackDurationMs } from './feedback/app-snack';
export { AsyncFeedback, type AsyncErrorPresenter } from './feedback/async-feedback';
export { holdAppInert } from './feedback/app-inert';
export type { FeedbackPlace } from './feedback/overlay';

export { AsyncButton, AsyncButtonKind, type AsyncButtonProps } from './components/async-button';
export { PrimaryButton, type PrimaryButtonProps } from './components/primary-button';
export { ModalDialog, showDialog, type ModalDialogProps } from './components/modal-dialog';
export { SurfaceCard, GradientCard, type SurfaceCardProps, type GradientCardProps } from './components/surface-card';
export { CtaCard, EmptyState, ErrorState, type CtaCardProps, type EmptyStateProps, type ErrorStateProps } from './components/states';
export { PageHeader, type PageHeaderProps } from './components/page-header';
export { BackSquareButton, type BackSquareButtonProps } from './components/back-square-button';
export { SegmentedTabs, type SegmentedTabsProps } from './components/segmented-tabs';
export { IconTile, type IconTileProps } from './components/icon-tile';
export { InitialsAvatar, firstGrapheme, type InitialsAvatarProps } from './components/initials-avatar';
export { RoundIconButton, type RoundIconButtonProps } from './components/round-icon-button';
export { AppChip, type AppChipProps } from './components/app-chip';
export { StatusPill, type StatusPillProps } from './components/status-pill';
export { FreePill } from './components/free-pill';
export { SectionTitle, type SectionTitleProps } from './components/section-title';
export { AppImage, type AppImageProps } from './components/app-image';
export { Skeleton, ListSkeleton, type SkeletonProps, type ListSkeletonProps } from './components/skeleton';
export { Spinner } from './components/spinner';
export { PullToRefresh, pullThreshold, type PullToRefreshProps } from './components/pull-to-refresh';
