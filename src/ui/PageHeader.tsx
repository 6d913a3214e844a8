import type { ReactNode } from "react";
import { IconButton } from "./IconButton";

export type PageHeaderProps = {
  title: string;
  subtitle?: ReactNode;
  onBack?: () => void;
  action?: ReactNode;
};

export function PageHeader({ title, subtitle, onBack, action }: PageHeaderProps) {
  return (
    <header className="vl-header">
      {onBack && <IconButton icon="back" label="Kembali" onClick={onBack} className="vl-header__back" />}
      <div className="vl-header__text">
        <h1 className="vl-header__title">{title}</h1>
        {subtitle && <p className="vl-muted vl-header__subtitle">{subtitle}</p>}
      </div>
      {action && <div className="vl-header__action">{action}</div>}
    </header>
  );
}
