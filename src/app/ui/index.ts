export { MARK_FONT, SHELL_FONT_FILES, shellFontFaceCss, UI_FONT } from "../../core/ui/fonts";
export { ConfirmDialog, type ConfirmDialogProps } from "./ConfirmDialog";
export {
  BANNER_CLEARANCE,
  type Banner,
  type BannerState,
  bannerFor,
  ConnectionBanner,
} from "./ConnectionBanner";
export { DIALOG_PALETTES, type DialogPalette } from "./dialogPalettes";
export { LoggingOutOverlay, type LoggingOutOverlayProps } from "./LoggingOutOverlay";
export { LogoutConfirm, type LogoutConfirmProps, logoutConfirmVisible } from "./LogoutConfirm";
export { contentVersionText, Menu, type MenuProps } from "./Menu";
export { TAB_BAR_HEIGHT, TabBar, type TabBarItem, type TabBarProps } from "./TabBar";
export { TabSwipe, type TabSwipeProps } from "./TabSwipe";
export { isPersianTitle, type LabelledTab, siteTitle, tabLabel } from "./tabLabels";
export {
  clampOffset,
  followTarget,
  maxStripOffset,
  releaseTarget,
  stripContentWidth,
  TAB_GAP,
  tabWidthFor,
  takesDrag,
} from "./tabStrip";
export { paletteOf, type ShellPalette, systemBars, THEMES, type ThemeName } from "./themes";
