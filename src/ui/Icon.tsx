import { iconPaths, type IconName } from "./icons";

export type IconProps = {
  name: IconName;
  /** 24 by default; the app also uses 18, 20, 32 and 48. */
  size?: number;
  /** Given: the icon is an image with this name. Left out: hidden from assistive technology. */
  label?: string;
  className?: string;
};

export function Icon({ name, size = 24, label, className }: IconProps) {
  const a11y = label ? { role: "img", "aria-label": label } : { "aria-hidden": true, focusable: false };
  return (
    <svg
      className={["vl-icon", className].filter(Boolean).join(" ")}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      {...a11y}
    >
      <path d={iconPaths[name]} />
    </svg>
  );
}
