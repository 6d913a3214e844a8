// The screen kit. Every screen is built from these pieces; the look lives once
// in theme.css (CSS variables, light and dark), imported here.
//
// Components: Button (variants primary/secondary/ghost/danger, fullWidth,
// size "large", busy → "Memproses…"), Field, SelectField, Chips (+ nextChips),
// BottomSheet, ConfirmSheet (asks before what one tap cannot undo), PageHeader, Section, EmptyText, Badge (neutral/good/warn/accent),
// LoadingText, Icon (17 names in icons.ts), IconButton.
// Text roles: MutedText, ErrorText (alert), Title, Overline, CodeText,
// WarningBanner, LinkButton, Switch, Segmented.
// Switch, Chips, SelectField and CodeText bring their own stylesheets, which
// load with the screens that use them.
// Layout classes for the shell and screens (see theme.css): vl-app, vl-page,
// vl-stack, vl-row-group, vl-card, vl-list, vl-list__row, vl-tabbar, vl-tab
// (mark the current one with aria-current="page"), vl-toast. The splash (vl-splash)
// is styled in index.html, the bottom sheet in sheet.css, which loads with it.
//
// Buttons keep the plain button's default type: give type="button" to buttons
// inside a form that must not submit it.
import "./theme.css";

export { Badge, type BadgeTone } from "./Badge";
export { BottomSheet, type BottomSheetProps } from "./BottomSheet";
export { Button, type ButtonProps, type ButtonVariant } from "./Button";
export { Chips, nextChips, type ChipsProps } from "./Chips";
export { ConfirmSheet, type ConfirmSheetProps } from "./ConfirmSheet";
export { cx } from "./classes";
export { Field, type FieldProps } from "./Field";
export { Icon, type IconProps } from "./Icon";
export { IconButton, type IconButtonProps } from "./IconButton";
export { iconPaths, type IconName } from "./icons";
export { PageHeader, type PageHeaderProps } from "./PageHeader";
export { RetryNotice } from "./RetryNotice";
export { Section, type SectionProps } from "./Section";
export { Segmented, type SegmentedProps } from "./Segmented";
export { SelectField, type Option, type SelectFieldProps } from "./SelectField";
export { Switch, type SwitchProps } from "./Switch";
export { CodeText } from "./CodeText";
export {
  EmptyText,
  ErrorText,
  LinkButton,
  LoadingText,
  MutedText,
  Overline,
  Title,
  WarningBanner,
} from "./Text";
