import type { ButtonHTMLAttributes } from "react";
import { cx } from "./classes";
import { Icon } from "./Icon";
import type { IconName } from "./icons";

export type IconButtonProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, "children" | "aria-label"> & {
  icon: IconName;
  /** The button's accessible name; it has no visible text. */
  label: string;
  iconSize?: number;
};

export function IconButton({
  icon,
  label,
  iconSize = 24,
  className,
  type = "button",
  ...rest
}: IconButtonProps) {
  return (
    <button {...rest} type={type} className={cx("vl-iconbtn", className)} aria-label={label} title={label}>
      <Icon name={icon} size={iconSize} />
    </button>
  );
}
